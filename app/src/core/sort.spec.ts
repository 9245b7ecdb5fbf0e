import { describe, expect, it } from 'vitest';
import { sortBy } from './sort';

const titled = (...titles: string[]) => titles.map((title, i) => ({ title, i }));
const titles = (list: { title: string }[]) => list.map((u) => u.title);

describe('sortBy', () => {
  it.each<[string[], boolean, string[]]>([
    [['b', 'a', 'C'], false, ['a', 'b', 'C']],
    [['b', 'a', 'C'], true, ['C', 'a', 'b']],
    [['Östra', 'Zeta', 'Åby', 'Ängen', 'alfa'], true, ['Zeta', 'alfa', 'Ängen', 'Åby', 'Östra']],
    [['Östra', 'zeta', 'Åby', 'ängen', 'Alfa'], false, ['Alfa', 'zeta', 'ängen', 'Åby', 'Östra']],
    [['Kv. 10', 'Kv. 2', 'Kv. 1'], true, ['Kv. 1', 'Kv. 10', 'Kv. 2']],
  ])('sorts %j (case sensitive: %s) as %j', (input, caseSensitive, expected) => {
    expect(titles(sortBy(titled(...input), 'title', caseSensitive))).toEqual(expected);
  });

  it('sorts in place, keeps equal values in their order and returns the same list', () => {
    const list = titled('b', 'B', 'a', 'b');
    const result = sortBy(list, 'title', false);
    expect(result).toBe(list);
    expect(result.map((u) => `${u.title}${u.i}`)).toEqual(['a2', 'b0', 'B1', 'b3']);
  });

  it('sorts numbers by value', () => {
    expect(sortBy([{ id: 10 }, { id: 9 }, { id: 100 }], 'id').map((u) => u.id)).toEqual([9, 10, 100]);
  });
});

/*
 * Checks the filter for inbox answers and the helpers that change an inbox list in place.
 */
import { describe, expect, it } from 'vitest';
import { addWithoutRepeats, removeByUuid, removeOfType, usableEntries, type Notification } from './notification';

const entry = (uuid: string, type = 'article', unit_id = 4): Notification => ({ uuid, type, value: `v-${uuid}`, unit_id });

describe('inbox entries', () => {
  it('keeps only well-formed entries of a known type', () => {
    const good = [entry('a'), entry('c', 'comment'), entry('t', 'thread')];
    // Dropped in turn: an unknown type, a missing uuid, a unit_id that is text, null, and a bare
    // string.
    const answer = [...good, entry('x', 'survey'), { type: 'article', unit_id: 4 }, { uuid: 'n', type: 'article', unit_id: '4' }, null, 'text'];
    expect(usableEntries(answer)).toEqual(good);
    expect(usableEntries({ data: [] })).toEqual([]);
  });

  it('removes by uuid and by type in place', () => {
    const list = [entry('a'), entry('b', 'comment'), entry('c'), entry('d', 'thread')];
    // A second reference to the same array; it sees the removals only if the list itself is
    // changed.
    const same = list;
    removeByUuid(list, new Set(['a', 'd', 'z']));
    expect(same.map((e) => e.uuid)).toEqual(['b', 'c']);
    removeOfType(list, 'article');
    expect(same.map((e) => e.uuid)).toEqual(['b']);
  });

  it('adds without repeats, also repeats within what is added', () => {
    const list = [entry('a')];
    // The second "b" is skipped because each added uuid is remembered at once.
    addWithoutRepeats(list, [entry('a'), entry('b'), entry('b'), entry('c')]);
    expect(list.map((e) => e.uuid)).toEqual(['a', 'b', 'c']);
  });
});

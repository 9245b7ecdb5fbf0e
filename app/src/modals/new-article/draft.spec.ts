/*
 * Checks in two tables when closing a composer stores a draft and when a stored value is offered
 * again. Both call the pure rule functions directly, with one shared writer and project as the
 * baseline that the rows vary.
 */
import { describe, expect, it } from 'vitest';
import { draftToOffer, draftToStore, type DraftOwner } from './draft';

const me: DraftOwner = { client: 'c-1', unit: 'u-1' };
const mine = { title: 'Gjutning', content: 'Rad', client: 'c-1', unit: 'u-1' };
const empty = { title: '', content: '' };

describe('the draft rules', () => {
  // The last column is the exact draft expected, owner included; undefined means that nothing is
  // stored.
  const stores: [string, { title: string; content: string }, DraftOwner, unknown][] = [
    ['both fields filled', { title: 'T', content: 'C' }, me, { title: 'T', content: 'C', client: 'c-1', unit: 'u-1' }],
    ['an empty text', { title: 'T', content: '' }, me, undefined],
    ['an empty title', { title: '', content: 'C' }, me, undefined],
    ['no writer known', { title: 'T', content: 'C' }, { client: undefined, unit: 'u-1' }, undefined],
  ];
  for (const [name, fields, owner, stored] of stores) it(`a close with ${name} stores ${stored ? 'it' : 'nothing'}`, () => expect(draftToStore(fields, owner)).toEqual(stored));

  // Columns after the name: stored value, current owner, current fields, whether an offer was
  // already made, and the expected outcome. The first row is the only one offered; the others show
  // what rules an offer out.
  const offers: [string, unknown, DraftOwner, { title: string; content: string }, boolean, boolean][] = [
    ['the writer\'s own, empty fields', mine, me, empty, false, true],
    ['another writer\'s', { ...mine, client: 'c-2' }, me, empty, false, false],
    ['another project\'s', { ...mine, unit: 'u-2' }, me, empty, false, false],
    ['an old draft without owner', { title: 'T', content: 'C' }, me, empty, false, false],
    ['a title already typed', mine, me, { title: 'x', content: '' }, false, false],
    ['a text already typed', mine, me, { title: '', content: 'x' }, false, false],
    ['one already offered', mine, me, empty, true, false],
    ['nothing stored', null, me, empty, false, false],
    ['text that is no draft', 'utkast', me, empty, false, false],
  ];
  for (const [name, stored, owner, fields, offered, shown] of offers) {
    it(`offers ${name}: ${shown}`, () => expect(draftToOffer(stored, owner, fields, offered) !== undefined).toBe(shown));
  }
});

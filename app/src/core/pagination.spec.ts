/*
 * Checks hasNextPage on a filled next, a null one, an empty one and no pagination at all.
 */
import { describe, expect, it } from 'vitest';
import { hasNextPage } from './pagination';

describe('pagination', () => {
  it('reads the next page only when one is announced', () => {
    expect([hasNextPage({ next: '25' }), hasNextPage({ next: null }), hasNextPage({ next: '' }), hasNextPage(undefined)]).toEqual([true, false, false, false]);
  });
});

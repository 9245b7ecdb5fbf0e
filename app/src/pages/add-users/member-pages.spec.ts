/*
 * Feeds `allPages` a fixed series of answers and checks the joined items together with the offsets
 * it asked for.
 */
import { lastValueFrom, of, throwError, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../../core/api.service';
import { allPages } from './member-pages';

type Page = ApiEnvelope<unknown> | 'fail';
const answer = (page: Page): Observable<ApiEnvelope<unknown>> => (page === 'fail' ? throwError(() => ({ status: 500 })) : of(page));

describe('reading every page of the members', () => {
  // Each row holds the answers in order, the offsets expected and the result. The number 2000 must
  // be asked for as the text '2000', and a page whose data is no list adds no items while its
  // `next` is still followed.
  it.each<[string, Page[], string[], unknown[] | 'fails']>([
    ['one page without more', [{ data: [1, 2], pagination: { next: null } }], [], [1, 2]],
    ['one page without pagination', [{ data: [1] }], [], [1]],
    ['three pages, followed by their offsets', [{ data: [1], pagination: { next: '1000' } }, { data: [2], pagination: { next: 2000 } }, { data: [3], pagination: { next: null } }], ['1000', '2000'], [1, 2, 3]],
    ['a later page that fails', [{ data: [1], pagination: { next: '1000' } }, 'fail'], ['1000'], 'fails'],
    ['a page whose data is no list', [{ data: { x: 1 }, pagination: { next: '1000' } }, { data: [2] }], ['1000'], [2]],
  ])('%s', async (_case, pages, offsets, expected) => {
    const asked: string[] = [];
    const [first, ...later] = pages;
    const read = lastValueFrom(
      allPages(answer(first!), (offset) => {
        // The offset is only recorded; the answers come in the order of the row.
        asked.push(offset);
        return answer(later.shift()!);
      }),
    );
    if (expected === 'fails') await expect(read).rejects.toEqual({ status: 500 });
    else expect(await read).toEqual(expected);
    // Checked after a failure too: nothing is asked for beyond the failing page.
    expect(asked).toEqual(offsets);
  });
});

import { EMPTY, expand, map, reduce, type Observable } from 'rxjs';
import type { ApiEnvelope } from '../../core/api.service';

/** The offset of the next page, when the server says more rows follow. */
export function nextOffset(answer: ApiEnvelope<unknown>): string | undefined {
  const next = answer.pagination?.next;
  return typeof next === 'string' || typeof next === 'number' ? String(next) : undefined;
}

/**
 * Every page of a list: the first request, then one per `pagination.next`,
 * with the items joined in order. Any failing page fails the whole.
 */
export function allPages(first: Observable<ApiEnvelope<unknown>>, page: (offset: string) => Observable<ApiEnvelope<unknown>>): Observable<unknown[]> {
  return first.pipe(
    expand((answer) => {
      const offset = nextOffset(answer);
      return offset === undefined ? EMPTY : page(offset);
    }),
    map((answer) => (Array.isArray(answer.data) ? (answer.data as unknown[]) : [])),
    reduce((all, items) => all.concat(items), [] as unknown[]),
  );
}

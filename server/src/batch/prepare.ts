import type { RequestContext } from '../http/context.js';
import { toFormFields } from '../http/form-body.js';
import type { RouteTable } from '../http/router.js';
import { parseQuery } from '../query/parse.js';
import type { SubRequest } from './document.js';
import { splitRoute } from './engine.js';

const hasTemplate = (text: string) => text.includes('{{');

function* everyRequest(requests: SubRequest[]): Generator<SubRequest> {
  for (const sub of requests) {
    yield sub;
    yield* everyRequest(sub.requests);
    yield* everyRequest(sub.foreach);
  }
}

/**
 * Runs, before the batch's transaction opens, the preparations of the sub-requests whose route is
 * written out and that act as the batch's own caller. A preparation sees the fields as written,
 * templates unfilled; a `foreach` request is prepared once for all its runs.
 */
export async function prepareSubRequests(table: RouteTable, outer: RequestContext, requests: SubRequest[]): Promise<Map<SubRequest, unknown>> {
  const prepared = new Map<SubRequest, unknown>();
  const jobs: Promise<void>[] = [];
  for (const sub of everyRequest(requests)) {
    if (hasTemplate(sub.route)) continue;
    const { path, search } = splitRoute(sub.route);
    const match = table.match(sub.method, path);
    const headers = { ...outer.headers, ...sub.headers };
    if (!match?.route.prepare || match.route.batch === false || match.route.auth === 'none' || headers.token !== outer.headers.token) continue;
    const ctx: RequestContext = {
      ...outer,
      method: sub.method,
      path,
      params: match.params,
      query: Object.fromEntries(search),
      q: parseQuery({}),
      body: toFormFields(sub.data),
      headers,
      inBatch: true,
      prepared: undefined,
    };
    jobs.push(match.route.prepare(ctx).then(({ value }) => void prepared.set(sub, value)));
  }
  await Promise.all(jobs);
  return prepared;
}

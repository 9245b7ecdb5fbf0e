import type { RequestContext } from '../http/context.js';
import { badRequest, notFound, unprocessable } from '../errors.js';
import { executeRoute } from '../http/execute.js';
import { toFormFields, toFormText } from '../http/form-body.js';
import type { Envelope } from '../http/route.js';
import type { RouteTable } from '../http/router.js';
import type { SubRequest } from './document.js';
import { fill, type Scope } from './templates.js';

function splitRoute(route: string): { path: string; search: URLSearchParams } {
  const [path, search = ''] = route.split('?', 2);
  return { path: '/' + path.replace(/^\/+/, '').replace(/\/+$/, ''), search: new URLSearchParams(search) };
}

/**
 * Runs a batch's requests in order inside the caller's transaction. Each sub-request goes through
 * the same route table and checks as a direct request; any failure aborts the whole batch.
 */
export async function runBatch(table: RouteTable, outer: RequestContext, requests: SubRequest[]): Promise<Record<string, Envelope>> {
  const results: Record<string, Envelope> = {};
  const scope: Scope = {};

  async function run(sub: SubRequest, scope: Scope): Promise<Envelope> {
    const filledRoute = fill(sub.route, scope);
    const { path, search } = splitRoute(String(filledRoute));
    const match = table.match(sub.method, path);
    if (!match) throw notFound(`${sub.name}: no route ${sub.method} ${path}`);
    if (match.route.batch === false || match.route.auth === 'none') throw badRequest(`${sub.name}: ${path} cannot run in a batch`);
    const headers = { ...outer.headers, ...sub.headers };
    const query: Record<string, string> = Object.fromEntries(search);
    for (const [name, value] of Object.entries(fill(sub.parameters, scope) as Record<string, unknown>)) query[name] = toFormText(value);
    const body = toFormFields(fill(sub.data, scope) as Record<string, unknown>);
    const sameUser = headers.token === outer.headers.token;
    const envelope = await executeRoute(
      match.route,
      { ...outer, method: sub.method, path, params: match.params, query, body, headers, inBatch: true },
      sameUser ? outer.client : undefined,
    );
    const childScope: Scope = { ...scope, [sub.name]: envelope.data };
    for (const child of sub.requests) await run(child, childScope);
    if (sub.foreach.length) {
      if (!Array.isArray(envelope.data)) throw unprocessable(`${sub.name}: foreach needs a list`);
      for (const item of envelope.data as Record<string, unknown>[]) {
        const itemScope: Scope = { ...scope, [sub.name]: { current: item } };
        for (const each of sub.foreach) item[each.name] = await run(each, itemScope);
      }
    }
    return envelope;
  }

  for (const sub of requests) {
    results[sub.name] = await run(sub, scope);
    scope[sub.name] = results[sub.name].data;
  }
  return results;
}

import { setImmediate as nextTurn } from 'node:timers/promises';
import type { RequestContext } from '../http/context.js';
import { badRequest, notFound, unprocessable } from '../errors.js';
import { admit, executeRoute } from '../http/execute.js';
import { toFormFields, toFormText } from '../http/form-body.js';
import type { Envelope } from '../http/route.js';
import type { RouteTable } from '../http/router.js';
import { BatchBudget, leastCost } from './budget.js';
import type { SubRequest } from './document.js';
import { fill, type Scope } from './templates.js';

/** Work a batch does before other requests get their turn. */
const SLICE_MS = 1;

export interface BatchRun {
  budget?: BatchBudget;
  /** What the sub-requests' preparations made before the transaction opened. */
  prepared?: ReadonlyMap<SubRequest, unknown>;
}

export function splitRoute(route: string): { path: string; search: URLSearchParams } {
  const [path, search = ''] = route.split('?', 2);
  return { path: '/' + path.replace(/^\/+/, '').replace(/\/+$/, ''), search: new URLSearchParams(search) };
}

/**
 * Runs a batch's requests in order inside the caller's transaction. Each sub-request goes through
 * the same route table and checks as a direct request; any failure aborts the whole batch, and so
 * does running past the budget (413).
 */
export async function runBatch(
  table: RouteTable,
  outer: RequestContext,
  requests: SubRequest[],
  { budget = new BatchBudget(), prepared = new Map() }: BatchRun = {},
): Promise<Record<string, Envelope>> {
  const results: Record<string, Envelope> = {};
  const scope: Scope = {};
  budget.reserve(leastCost(requests), 'The batch');
  let lastTurn = performance.now();

  /** The sub-request with its templates filled from `scope`, matched in the route table. */
  function resolve(sub: SubRequest, scope: Scope) {
    const filledRoute = fill(sub.route, scope);
    const { path, search } = splitRoute(String(filledRoute));
    const match = table.match(sub.method, path);
    if (!match) throw notFound(`${sub.name}: no route ${sub.method} ${path}`);
    if (match.route.batch === false || match.route.auth === 'none') throw badRequest(`${sub.name}: ${path} cannot run in a batch`);
    const headers = { ...outer.headers, ...sub.headers };
    const query: Record<string, string> = Object.fromEntries(search);
    for (const [name, value] of Object.entries(fill(sub.parameters, scope) as Record<string, unknown>)) query[name] = toFormText(value);
    const body = toFormFields(fill(sub.data, scope) as Record<string, unknown>);
    const seed = { ...outer, method: sub.method, path, params: match.params, query, body, headers, inBatch: true, prepared: prepared.get(sub) };
    return { route: match.route, seed, sameUser: headers.token === outer.headers.token };
  }

  async function takeTurn(): Promise<void> {
    // Better-sqlite3 answers at once, so without this a long batch would never let a request in.
    if (performance.now() - lastTurn > SLICE_MS) {
      // Two turns: a read let in by the first asks for its data versions in the turn after it
      // (they are shared by a turn's reads), and so is answered before the batch goes on.
      await nextTurn();
      await nextTurn();
      lastTurn = performance.now();
    }
  }

  /**
   * A `foreach` of one read, for every item at once, when its route has a bulk form: a few
   * queries for all items instead of a few per item. It answers what running it item by item
   * would, and fails as the first failing item would; null when it cannot be run this way.
   */
  async function runBulk(each: SubRequest, scopes: Scope[]): Promise<Envelope[] | null> {
    if (each.method !== 'GET' || each.requests.length || each.foreach.length || !scopes.length) return null;
    const resolved = scopes.map((s) => resolve(each, s));
    const route = resolved[0]!.route;
    if (!route.bulk || resolved.some((r) => r.route !== route || !r.sameUser)) return null;
    for (let i = 0; i < resolved.length; i++) budget.spend(each.name);
    const contexts = await Promise.all(resolved.map((r) => admit(route, r.seed, outer.client)));
    const envelopes = await route.bulk(contexts);
    for (const envelope of envelopes) budget.record(each.name, envelope);
    return envelopes;
  }

  async function run(sub: SubRequest, scope: Scope): Promise<Envelope> {
    budget.spend(sub.name);
    await takeTurn();
    const { route, seed, sameUser } = resolve(sub, scope);
    const envelope = await executeRoute(route, seed, sameUser ? outer.client : undefined);
    budget.record(sub.name, envelope);
    const childScope: Scope = { ...scope, [sub.name]: envelope.data };
    for (const child of sub.requests) await run(child, childScope);
    if (sub.foreach.length) {
      if (!Array.isArray(envelope.data)) throw unprocessable(`${sub.name}: foreach needs a list`);
      budget.reserve(envelope.data.length * leastCost(sub.foreach), `${sub.name}: foreach over ${envelope.data.length} items`);
      const items = envelope.data as Record<string, unknown>[];
      const scopeOf = (item: Record<string, unknown>): Scope => ({ ...scope, [sub.name]: { current: item } });
      const bulk = sub.foreach.length === 1 ? await runBulk(sub.foreach[0]!, items.map(scopeOf)) : null;
      if (bulk) {
        items.forEach((item, i) => (item[sub.foreach[0]!.name] = bulk[i]));
        return envelope;
      }
      for (const item of items) {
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

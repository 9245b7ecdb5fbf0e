/*
 * Turns the JSON text of a batch into a tree of sub-requests with checked shape, methods, depth
 * and total count, and tells whether such a tree only reads. Parsing walks the nested `requests`
 * and `foreach` maps recursively, and the first violation throws, so no partial tree comes back.
 * Routes and templates stay as written, for the engine to fill and match.
 */
import { badRequest } from '../errors.js';
import type { Method } from '../http/route.js';
import { batchTooLarge, MAX_FOREACH_DEPTH } from './budget.js';

export interface SubRequest {
  name: string;
  route: string;
  method: Method;
  headers: Record<string, string>;
  parameters: Record<string, unknown>;
  data: Record<string, unknown>;
  requests: SubRequest[];
  foreach: SubRequest[];
}

const methods: Method[] = ['GET', 'POST', 'PUT', 'DELETE'];
const MAX_REQUESTS = 200;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function optionalRecord(value: unknown, where: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw badRequest(`${where} must be an object`);
  return value;
}

function readMap(value: unknown, where: string, count: { n: number }, depth: number, foreachDepth: number): SubRequest[] {
  // Tested before the empty check, so a request at depth 8 fails even without children, because
  // its own maps are read at depth 9: depths 0 to 7 are usable.
  if (depth > 8) throw badRequest('The batch nests too deep');
  // Integer-like names come first in JavaScript objects: "b", "2", "1" are listed as 1, 2, b, and
  // the engine runs them in that order.
  const entries = Object.entries(optionalRecord(value, where));
  if (!entries.length) return [];
  if (foreachDepth > MAX_FOREACH_DEPTH) throw batchTooLarge(`${where}: foreach nests at most ${MAX_FOREACH_DEPTH} deep`);
  return entries.map(([name, raw]) => {
    // The counter object is shared by all levels of the walk: request 200 passes, 201 throws.
    if (++count.n > MAX_REQUESTS) throw badRequest(`A batch holds at most ${MAX_REQUESTS} requests`);
    const at = `${where}.${name}`;
    if (!isRecord(raw)) throw badRequest(`${at} must be an object`);
    if (typeof raw.route !== 'string' || !raw.route.trim()) throw badRequest(`${at}.route is missing`);
    // A method that is absent or not text becomes GET, and "post" becomes POST.
    const method = (typeof raw.method === 'string' ? raw.method : 'GET').toUpperCase() as Method;
    if (!methods.includes(method)) throw badRequest(`${at}.method "${String(raw.method)}" is not a method`);
    // Lower case lets a "Token" header replace the outer `token` when the engine merges the two.
    const headers = Object.fromEntries(
      Object.entries(optionalRecord(raw.headers, `${at}.headers`)).map(([k, v]) => [k.toLowerCase(), String(v ?? '')]),
    );
    return {
      name,
      route: raw.route,
      method,
      headers,
      parameters: optionalRecord(raw.parameters, `${at}.parameters`),
      data: optionalRecord(raw.data, `${at}.data`),
      requests: readMap(raw.requests, `${at}.requests`, count, depth + 1, foreachDepth),
      foreach: readMap(raw.foreach, `${at}.foreach`, count, depth + 1, foreachDepth + 1),
    };
  });
}

/** Reads the JSON text of a batch document into checked sub-requests. */
export function parseBatchDocument(text: string | undefined): SubRequest[] {
  if (!text) throw badRequest('The field "request" is missing');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw badRequest('The field "request" is not valid JSON');
  }
  if (!isRecord(json) || !isRecord(json.requests)) throw badRequest('The batch needs "requests"');
  const list = readMap(json.requests, 'requests', { n: 0 }, 0, 0);
  if (!list.length) throw badRequest('The batch holds no requests');
  return list;
}

/** Whether every request of the document, at every depth, is a GET. */
export function readsOnly(requests: SubRequest[]): boolean {
  // An empty list gives true, which ends the recursion at the leaves.
  return requests.every((sub) => sub.method === 'GET' && readsOnly(sub.requests) && readsOnly(sub.foreach));
}

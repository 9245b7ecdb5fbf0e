import { Compile } from 'typebox/compile';
import type { TObject } from 'typebox';
import type { Db, DbHandle } from '../db/connection.js';
import { parseQuery } from '../query/parse.js';
import { authenticate } from './auth.js';
import type { FormFields, RequestContext } from './context.js';
import { badRequest } from '../errors.js';
import type { Envelope, Prepared, RouteDef } from './route.js';
import { Answer, type ReadViews } from './read-views.js';
import { writeAnswer } from './answer-json.js';
import { answerOrFailure, firstAnswer, keyedWrite, once, type StoredAnswer } from './idempotency.js';
import { inTransaction, type TransactionHooks } from './transaction.js';

const validators = new WeakMap<TObject, ReturnType<typeof Compile>>();

function validateBody(schema: TObject, body: FormFields): void {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (validator.Check(body)) return;
  const [first] = validator.Errors(body);
  const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { requiredProperties?: string[] })?.requiredProperties?.join(', ') || '';
  throw badRequest(field ? `The field "${field}": ${first?.message}` : `Invalid fields: ${first?.message ?? 'unknown error'}`);
}

/**
 * Text holding U+0000 is refused for every route alike: PostgreSQL cannot store it in a text
 * column (and would answer an error), and no field of ours has a use for it.
 */
function refuseNul(fields: Record<string, string | undefined>, kind: 'field' | 'parameter'): void {
  for (const name in fields) {
    if (fields[name]?.includes('\0')) throw badRequest(`The ${kind} "${name}" holds a NUL character (U+0000)`);
  }
}

export type ContextSeed = Omit<RequestContext, 'q' | 'client'>;

/** Token, query and fields checked: the context a route's preparation and handler see. */
export async function admit(route: RouteDef, seed: ContextSeed, known?: RequestContext['client']): Promise<RequestContext> {
  const client = route.auth === 'none' ? null : (known ?? (await authenticate(seed.db, seed.services.tokens, seed.headers.token)));
  refuseNul(seed.params, 'parameter');
  refuseNul(seed.query, 'parameter');
  refuseNul(seed.body, 'field');
  const q = parseQuery(seed.query);
  if (route.body) validateBody(route.body, seed.body);
  return { ...seed, q, client };
}

/** The one way a route runs, for HTTP and batch alike: token, query, body, then the handler. */
export async function executeRoute(route: RouteDef, seed: ContextSeed, known?: RequestContext['client']): Promise<Envelope> {
  return route.handler(await admit(route, seed, known));
}

const outsideTransaction: TransactionHooks = { afterCommit: (fn) => fn(), afterRollback: () => {} };

export interface Databases {
  db: Db;
  views: ReadViews;
}

/** What makes one caller's answer to a read: who asks, in which project and module, for what. */
const answerKey = (clientId: number, seed: ContextSeed): string =>
  JSON.stringify([clientId, seed.headers.unit ?? '', seed.headers.module ?? '', seed.path, seed.query]);

/**
 * A GET, on the current view of the reader. A caller's finished answer is kept for the view's data
 * version, so the same question asked again before any write is answered as it was; the token is
 * checked every time, and the answer belongs to that caller alone.
 */
export async function serveRead(route: RouteDef, views: ReadViews, seed: (handle: DbHandle, hooks: TransactionHooks) => ContextSeed): Promise<Answer> {
  const view = await views.current();
  const request = seed(view.db, outsideTransaction);
  const client = route.auth === 'none' ? null : await authenticate(request.db, request.services.tokens, request.headers.token);
  const key = client ? answerKey(client.id, request) : null;
  // An answer is kept only once its query and fields passed; the same question passes again.
  const known = key === null ? undefined : view.answer(key);
  if (known) return known;
  const ctx = await admit(route, request, client ?? undefined);
  const answer = new Answer(writeAnswer(await route.handler(ctx)));
  if (key !== null) view.keep(key, answer);
  return answer;
}

/**
 * Any other HTTP request, in one transaction, run once per Idempotency-Key (`once`; a repeat
 * rolls back and answers as the first). Its token and fields are checked before, on the current
 * view, keyed or not: the view is as new as the last commit, and a session ended while the write
 * waits for its turn ended after it was admitted (what the write itself touches, it reads in its
 * transaction). A route's preparation runs there too, and may find that the request only reads.
 */
export async function serveRequest(
  route: RouteDef,
  { db, views }: Databases,
  seed: (handle: DbHandle, hooks: TransactionHooks) => ContextSeed,
): Promise<Envelope | StoredAnswer> {
  const ctx = await admit(route, seed((await views.current()).db, outsideTransaction));
  const write = keyedWrite(ctx);
  let prepared: Prepared = {};
  if (route.prepare) {
    // A repeat is answered before anything runs (an upload is not decoded again), outside the write turn.
    const known = write && (await firstAnswer(ctx.db, write));
    if (known) return known;
    prepared = await route.prepare(ctx);
    if (prepared.readOnly) return route.handler({ ...ctx, prepared: prepared.value });
  }
  try {
    return await inTransaction(db, (trx, hooks) => once(trx, write, () => route.handler({ ...ctx, db: trx, ...hooks, prepared: prepared.value })));
  } catch (error) {
    return answerOrFailure(db, write, error);
  }
}

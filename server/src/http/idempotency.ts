import { CompiledQuery } from 'kysely';
import type { Db, DbHandle } from '../db/connection.js';
import { isPostgres } from '../db/locks.js';
import { commitWith } from '../db/postgres.js';
import { badRequest, unprocessable } from '../errors.js';
import { isUuid } from '../util/ids.js';
import type { RequestContext } from './context.js';
import type { Envelope } from './route.js';
import { inTransaction } from './transaction.js';

/** How long a key keeps its first answer. */
export const KEY_LIFETIME_MS = 24 * 3600_000;

/** One keyed write: the key, who sends it, and where. */
export interface KeyedWrite {
  key: string;
  clientId: number;
  route: string;
}

/**
 * The write's key, if it carries one and has a caller. Routes reached without a token (sign-in,
 * renewal) keep no key: their answers hold tokens, which are never stored, and they are safe to repeat.
 */
export function keyedWrite(ctx: Pick<RequestContext, 'headers' | 'client' | 'method' | 'path'>): KeyedWrite | null {
  const key = ctx.headers['idempotency-key'];
  if (key === undefined) return null;
  if (key.length > 64 || !isUuid(key)) throw badRequest('The Idempotency-Key header must be a uuid');
  if (!ctx.client) return null;
  return { key: key.toLowerCase(), clientId: ctx.client.id, route: `${ctx.method} ${ctx.path}` };
}

// Every keyed write runs the claim, so it goes to the driver as it stands (no query building, and
// the statement cache finds the same text), in each engine's placeholders.
const statements = (p: (n: number) => string) => ({
  // A row past its lifetime is taken over; a live one is left as it is and the claim changes nothing.
  claim:
    `insert into idempotency_keys ("key", client_id, route, answer, at) values (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}) ` +
    `on conflict ("key") do update set client_id = excluded.client_id, route = excluded.route, answer = excluded.answer, at = excluded.at ` +
    `where idempotency_keys.at <= ${p(6)}`,
  read: `select client_id, route, answer, at from idempotency_keys where "key" = ${p(1)}`,
});
const SQLITE = statements(() => '?');
const POSTGRES = statements((n) => `$${n}`);
const sqlOf = (db: DbHandle) => (isPostgres(db) ? POSTGRES : SQLITE);

/**
 * The claim as PostgreSQL's COMMIT carries it (one round trip fewer inside the write turn). One
 * that takes nothing divides by zero: the COMMIT after it never runs, the write rolls back, and
 * the request answers from the key's row.
 */
const POSTGRES_CLAIM = `with claimed as (${POSTGRES.claim} returning 1) select 1 / count(*) from claimed`;

/** An answer as the JSON text it was stored as, sent as it stands (not parsed and serialised again). */
export class StoredAnswer {
  constructor(readonly json: string) {}
}

/**
 * The first answer of a key already used by this caller on this route, or undefined when the key
 * is new (or older than its lifetime). The same key from another caller or on another route is refused.
 */
export async function firstAnswer(db: DbHandle, write: KeyedWrite, now = Date.now()): Promise<StoredAnswer | undefined> {
  const { rows } = await db.executeQuery<{ client_id: number; route: string; answer: string; at: number }>(CompiledQuery.raw(sqlOf(db).read, [write.key]));
  const row = rows[0];
  if (!row || Number(row.at) <= now - KEY_LIFETIME_MS) return undefined;
  if (Number(row.client_id) !== write.clientId || row.route !== write.route) throw unprocessable('The Idempotency-Key was used for another request');
  return new StoredAnswer(row.answer);
}

/** The key was used before this write's turn: the write rolls back, and the request answers with `answer`. */
export class KeyTaken extends Error {
  constructor(readonly answer: StoredAnswer) {
    super('The Idempotency-Key was used before');
  }
}

/**
 * Runs a write and claims its key with its answer, in one statement at the end of the write's
 * own transaction (after its write turn), so a new key costs no lookup; the answer is serialised
 * once, for the row and the reply. A claim that changes nothing met a live row, committed before
 * this turn began (writers take turns, see `takeWriteTurn`): the write rolls back, and the request
 * answers with the first answer, or a 422 when the key was another caller's or route's. On SQLite
 * that is `KeyTaken`; on PostgreSQL the claim goes with the COMMIT and fails it, and
 * `answerOrFailure` finds the row. A write that fails leaves the key free.
 */
export async function once(trx: DbHandle, write: KeyedWrite | null, work: () => Promise<Envelope>, now = Date.now()): Promise<Envelope | StoredAnswer> {
  if (!write) return work();
  const answer = new StoredAnswer(JSON.stringify(await work()));
  const params = [write.key, write.clientId, write.route, answer.json, now, now - KEY_LIFETIME_MS];
  if (isPostgres(trx)) {
    await commitWith(trx, { name: 'claim_idempotency_key', text: POSTGRES_CLAIM, values: params });
    return answer;
  }
  const claim = await trx.executeQuery(CompiledQuery.raw(SQLITE.claim, params));
  if (Number(claim.numAffectedRows ?? 0) > 0) return answer;
  const first = await firstAnswer(trx, write, now);
  if (!first) throw new Error('An Idempotency-Key neither claimed nor found');
  throw new KeyTaken(first);
}

/**
 * A keyed write that failed may be a repeat whose work can no longer run (a name taken by its
 * first run, a limit reached): the first answer, if its key has one, else the failure.
 */
export async function answerOrFailure(db: DbHandle, write: KeyedWrite | null, error: unknown): Promise<StoredAnswer> {
  if (error instanceof KeyTaken) return error.answer;
  const first = write && (await firstAnswer(db, write));
  if (first) return first;
  throw error;
}

/**
 * Deletes the keys past their lifetime, in a write turn of its own: a scan of the table (a day's
 * keys), since an index on `at` would cost every keyed write more than the scan costs once a minute.
 */
export async function sweepKeys(db: Db, now = Date.now()): Promise<void> {
  await inTransaction(db, (trx) => trx.deleteFrom('idempotency_keys').where('at', '<=', now - KEY_LIFETIME_MS).execute());
}

/** How often a process deletes keys past their lifetime. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Sweeps old keys every minute, off the writes' path (a key past its lifetime is taken over by
 * its claim anyway; the sweep only keeps the table small). Answers the function that stops it.
 */
export function sweepKeysEveryMinute(db: Db, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => void sweepKeys(db).catch(onError), SWEEP_EVERY_MS).unref();
  return () => clearInterval(timer);
}

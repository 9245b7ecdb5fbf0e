import type { DbHandle } from '../db/connection.js';
import { badRequest, unprocessable } from '../errors.js';
import { isUuid } from '../util/ids.js';
import type { RequestContext } from './context.js';
import type { Envelope } from './route.js';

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

/**
 * The first answer of a key already used by this caller on this route, or undefined when the key
 * is new (or older than its lifetime). The same key from another caller or on another route is refused.
 */
export async function firstAnswer(db: DbHandle, write: KeyedWrite, now = Date.now()): Promise<Envelope | undefined> {
  const row = await db.selectFrom('idempotency_keys').select(['client_id', 'route', 'answer', 'at']).where('key', '=', write.key).executeTakeFirst();
  if (!row || row.at <= now - KEY_LIFETIME_MS) return undefined;
  if (row.client_id !== write.clientId || row.route !== write.route) throw unprocessable('The Idempotency-Key was used for another request');
  return JSON.parse(row.answer) as Envelope;
}

/** Another request of the same key committed first: this one's transaction rolls back. */
export class KeyTaken extends Error {
  constructor() {
    super('The Idempotency-Key was taken meanwhile');
  }
}

/**
 * Runs a write and stores its answer under its key, in the write's own transaction. The key was
 * looked up before (`firstAnswer`, outside the write's turn, so a repeat costs no turn); the
 * insert settles a race: writers take turns (see `takeWriteTurn`), and when another request of
 * the key committed meanwhile the insert changes nothing and `KeyTaken` rolls this write back.
 * A row of the key past its lifetime is taken over.
 */
export async function once(trx: DbHandle, write: KeyedWrite | null, work: () => Promise<Envelope>, now = Date.now()): Promise<Envelope> {
  if (!write) return work();
  const answer = await work();
  const cutoff = now - KEY_LIFETIME_MS;
  if (now - lastSweep >= SWEEP_EVERY_MS) {
    lastSweep = now;
    await trx.deleteFrom('idempotency_keys').where('at', '<=', cutoff).execute();
  }
  const row = { client_id: write.clientId, route: write.route, answer: JSON.stringify(answer), at: now };
  const stored = await trx
    .insertInto('idempotency_keys')
    .values({ key: write.key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row).where('idempotency_keys.at', '<=', cutoff))
    .executeTakeFirst();
  if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) throw new KeyTaken();
  return answer;
}

/** Keys past their lifetime are deleted by a write at most this often (per process). */
const SWEEP_EVERY_MS = 60_000;
let lastSweep = 0;

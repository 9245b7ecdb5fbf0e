import { createHash } from 'node:crypto';
import type { Db, DbHandle } from '../db/connection.js';
import { takeWriteTurn } from '../db/locks.js';

/**
 * Counts attempts per key in a sliding window, in the database, so that every instance on it
 * counts together; used for logins, reset requests and pushes (each with keys of its own, and
 * every limiter with a window of one minute, since each clears what is older than its window).
 * Keys are kept as hashes only.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Records an attempt; false when the key has used up its attempts in the window. Within a
   * request's transaction (which holds the write turn already) it counts there: a transaction of
   * its own would wait for the one SQLite connection that request holds.
   */
  async allow(key: string, within?: DbHandle, now = Date.now()): Promise<boolean> {
    const keyHash = createHash('sha256').update(key).digest('hex');
    const since = now - this.windowMs;
    if (within?.isTransaction) return this.count(within, keyHash, since, now);
    // In one write turn, so that two instances never both take the last attempt.
    return this.db.transaction().execute(async (trx) => {
      await takeWriteTurn(trx);
      return this.count(trx, keyHash, since, now);
    });
  }

  private async count(trx: DbHandle, keyHash: string, since: number, now: number): Promise<boolean> {
    // Old attempts of every key go as the table is used, so it holds one minute of them.
    await trx.deleteFrom('login_attempts').where('at', '<=', since).execute();
    const { count } = await trx
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('key_hash', '=', keyHash)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(count) >= this.max) return false;
    await trx.insertInto('login_attempts').values({ key_hash: keyHash, at: now }).execute();
    return true;
  }
}

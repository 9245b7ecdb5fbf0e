/*
 * Wraps work in a database transaction and holds back its registered callbacks until the outcome
 * is settled.
 */
import type { Db, DbHandle } from '../db/connection.js';
import { takeWriteTurn } from '../db/locks.js';

export interface TransactionHooks {
  afterCommit(fn: () => void): void;
  afterRollback(fn: () => void): void;
}

/** Runs work in one transaction; hooks run once it is known whether the work stays. */
export async function inTransaction<T>(db: Db, work: (trx: DbHandle, hooks: TransactionHooks) => Promise<T>): Promise<T> {
  const commits: (() => void)[] = [];
  const rollbacks: (() => void)[] = [];
  const hooks: TransactionHooks = { afterCommit: (fn) => commits.push(fn), afterRollback: (fn) => rollbacks.push(fn) };
  let result: T;
  try {
    result = await db.transaction().execute(async (trx) => {
      // Awaited first, so work starts only once the turn is taken.
      await takeWriteTurn(trx);
      return work(trx, hooks);
    });
  } catch (error) {
    for (const fn of rollbacks) fn();
    throw error;
  }
  // Outside the try, so a commit hook that throws cannot set off the rollback hooks once the work
  // is committed.
  for (const fn of commits) fn();
  return result;
}

import { PostgresAdapter, sql } from 'kysely';
import type { DbHandle } from './connection.js';
import type { Database } from './schema.js';

// PostgreSQL advisory locks, each taken per schema (the second key), so that databases sharing a
// cluster or schemas sharing a database never wait on each other.
export const LOCK_MIGRATIONS = 0x6d617201;
const LOCK_WRITES = 0x6d617202;

export const isPostgres = (db: DbHandle): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Called first in every write transaction. SQLite runs one writer at a time by itself; on
 * PostgreSQL writers take the same turns across every instance, so that an access check and the
 * write it allows see one state, as they do on SQLite, while reads never wait. Each statement
 * after the lock sees every commit made before it (read committed).
 */
export async function takeWriteTurn(trx: DbHandle): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${LOCK_WRITES}, hashtext(current_schema()))`.execute(trx);
}

/** After rows were written with their own ids, PostgreSQL's id sequences continue after them. */
export async function followIdSequences(db: DbHandle, tables: readonly (keyof Database)[]): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(db);
  }
}

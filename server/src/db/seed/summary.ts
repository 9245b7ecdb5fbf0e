/*
 * Counts the rows of the tables the demo seed fills, with one query per table in turn, and answers
 * the totals by table name.
 */
import type { DbHandle } from '../connection.js';
import type { Database } from '../schema.js';

const TABLES = [
  'units', 'unit_meta', 'roles', 'clients', 'client_meta', 'client_units', 'client_roles', 'buckets', 'files',
  'posts', 'post_media', 'threads', 'thread_clients', 'thread_meta', 'messages', 'notifications',
] as const satisfies readonly (keyof Database)[];

export type SeedSummary = Record<(typeof TABLES)[number], number>;

/** Rows per table that the demo seed writes to. */
export async function seedSummary(db: DbHandle): Promise<SeedSummary> {
  const summary = {} as SeedSummary;
  for (const table of TABLES) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    // The <number> above is only a type; drivers may return text or a bigint.
    summary[table] = Number(row.count);
  }
  return summary;
}

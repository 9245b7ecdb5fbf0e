import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { OpenDatabase } from './connection.js';
import type { Database } from './schema.js';
import { migratePostgres } from './migrate.js';
import { readDataVersions } from './data-version.js';
import { freshRead } from '../util/fresh-read.js';

const INT8 = 20;

// Counts come back as int8, which pg hands over as text; ours stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens a pool on the PostgreSQL database of the URL and applies the migrations under a lock. */
export async function openPostgres(url: string, poolSize: number): Promise<OpenDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server drops must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Every read asks for the versions first: reads arriving together share one round trip.
  return { engine: 'postgres', db, reader: db, dataVersions: freshRead(() => readDataVersions(db)), close: () => db.destroy() };
}

import { Kysely, PostgresDialect, type PostgresPool } from 'kysely';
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

/** Distinct query texts a connection keeps prepared; past them (long `IN` lists of many lengths) queries go unnamed. */
const PREPARED_PER_CONNECTION = 300;

/**
 * Sends every query text of a connection as a named prepared statement: PostgreSQL parses and
 * plans it once per connection instead of with every run, which halves a short query's round trip.
 */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => Promise<pg.QueryResult>;
  const names = new Map<string, string>();
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values)) return query(text as string, values as unknown[]);
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_PER_CONNECTION) names.set(text, (name = `q${names.size}`));
    return name === undefined ? query(text, values) : query({ name, text, values });
  }) as typeof client.query;
}

/** The pool as Kysely takes it, its connections preparing what they run. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const prepared = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!prepared.has(client)) {
        preparing(client);
        prepared.add(client);
      }
      return client;
    },
    end: () => pool.end(),
  };
}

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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  // Every read asks for the versions first: reads arriving together share one round trip.
  return { engine: 'postgres', db, reader: db, dataVersions: freshRead(() => readDataVersions(db)), close: () => db.destroy() };
}

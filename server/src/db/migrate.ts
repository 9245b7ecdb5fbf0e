import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Engine } from './connection.js';
import type { Tables } from './ddl.js';
import { LOCK_MIGRATIONS } from './locks.js';
import { ensureDescribed, STEPS, type Present, type Step } from './migrations.js';
import { TABLES } from './tables.js';

const LEDGER = 'schema_migrations';
const CREATE_LEDGER = `CREATE TABLE IF NOT EXISTS ${LEDGER} (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`;

/** The description and the steps to it; tests pass their own. */
export interface SchemaPlan {
  tables: Tables;
  steps: readonly Step[];
}

const PLAN: SchemaPlan = { tables: TABLES, steps: STEPS };

export interface Migrated {
  /** The steps this run took; on a new database every step, taken by creating what is described. */
  steps: string[];
  statements: string[];
}

/**
 * What to run on a database whose ledger holds `applied`: a new one (no ledger entry, no table)
 * is made as described, with every step counted as taken; any other takes its steps not taken yet.
 */
function plan(engine: Engine, schema: SchemaPlan, applied: Set<string>, present: Present): Migrated {
  const pending = schema.steps.filter((s) => !applied.has(s.name));
  const isNew = applied.size === 0 && [...present.columns.keys()].every((t) => t === LEDGER);
  const state = { engine, tables: schema.tables, present };
  const changes = isNew ? [ensureDescribed()] : pending.flatMap((s) => s.changes);
  return { steps: pending.map((s) => s.name), statements: changes.flatMap((change) => change(state)) };
}

const byTable = (rows: { table: string; column: string }[]) => {
  const columns = new Map<string, Set<string>>();
  for (const { table, column } of rows) columns.set(table, (columns.get(table) ?? new Set()).add(column));
  return columns;
};

function presentSqlite(sqlite: SqliteDatabase.Database): Present {
  const names = (type: string) =>
    new Set((sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'`).all(type) as { name: string }[]).map((r) => r.name));
  const columns = sqlite
    .prepare(`SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`)
    .all() as { table: string; column: string }[];
  return { columns: byTable(columns), indexes: names('index'), triggers: names('trigger'), functions: new Set() };
}

/**
 * Takes the steps not taken yet, all in one transaction, begun `IMMEDIATE` and checked again
 * inside it: another process opening the file at the same moment waits, and then finds them taken.
 */
export function migrateSqlite(sqlite: SqliteDatabase.Database, schema: SchemaPlan = PLAN): Migrated {
  sqlite.exec(CREATE_LEDGER);
  const ledger = () => new Set((sqlite.prepare(`SELECT name FROM ${LEDGER}`).all() as { name: string }[]).map((r) => r.name));
  // Every start of every worker comes here: without a step to take, no write lock is taken.
  const taken = ledger();
  if (schema.steps.every((s) => taken.has(s.name))) return { steps: [], statements: [] };
  return sqlite
    .transaction(() => {
      const applied = ledger();
      const migrated = plan('sqlite', schema, applied, presentSqlite(sqlite));
      for (const statement of migrated.statements) sqlite.exec(statement);
      const record = sqlite.prepare(`INSERT INTO ${LEDGER} (name, applied_at) VALUES (?, ?)`);
      for (const name of migrated.steps) record.run(name, new Date().toISOString());
      return migrated;
    })
    .immediate();
}

async function presentPostgres(client: pg.PoolClient): Promise<Present> {
  const names = async (query: string) => new Set((await client.query<{ name: string }>(query)).rows.map((r) => r.name));
  const columns = await client.query<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  return {
    columns: byTable(columns.rows),
    indexes: await names(`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()`),
    triggers: await names(
      `SELECT t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace WHERE NOT t.tgisinternal AND n.nspname = current_schema()`,
    ),
    functions: await names(`SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema()`),
  };
}

/**
 * The same for PostgreSQL, in one transaction under an advisory lock of the schema: instances
 * that start together take turns, and the ones after the first find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, schema: SchemaPlan = PLAN): Promise<Migrated> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [LOCK_MIGRATIONS]);
    try {
      await client.query(CREATE_LEDGER);
      await client.query('BEGIN');
      try {
        const { rows } = await client.query<{ name: string }>(`SELECT name FROM ${LEDGER}`);
        const migrated = plan('postgres', schema, new Set(rows.map((r) => r.name)), await presentPostgres(client));
        for (const statement of migrated.statements) await client.query(statement);
        for (const name of migrated.steps) await client.query(`INSERT INTO ${LEDGER} (name, applied_at) VALUES ($1, $2)`, [name, new Date().toISOString()]);
        await client.query('COMMIT');
        return migrated;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_MIGRATIONS]);
    }
  } finally {
    client.release();
  }
}

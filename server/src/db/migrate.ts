import fs from 'node:fs';
import path from 'node:path';
import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Engine } from './connection.js';
import { LOCK_MIGRATIONS } from './locks.js';

const migrationsDir = (engine: Engine) => path.join(import.meta.dirname, 'migrations', engine);
const CREATE_LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/** The engine's migration files not yet applied, in file name order. */
function pendingMigrations(engine: Engine, applied: Set<string>): { name: string; sql: string }[] {
  const dir = migrationsDir(engine);
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && !applied.has(f))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/**
 * Applies the plain SQL migrations that have not run yet, each in its own transaction, begun
 * `IMMEDIATE` and checked again inside it: another process opening the file at the same moment
 * waits, and then finds it applied.
 */
export function migrateSqlite(sqlite: SqliteDatabase.Database): string[] {
  sqlite.exec(CREATE_LEDGER);
  const isApplied = sqlite.prepare<[string], { name: string }>('SELECT name FROM schema_migrations WHERE name = ?');
  const applied = new Set((sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const done: string[] = [];
  for (const { name, sql } of pendingMigrations('sqlite', applied)) {
    sqlite
      .transaction(() => {
        if (isApplied.get(name)) return;
        sqlite.exec(sql);
        sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString());
        done.push(name);
      })
      .immediate();
  }
  return done;
}

/**
 * The same for PostgreSQL, under an advisory lock of the schema: instances that start together
 * take turns, and the ones after the first find nothing left to apply.
 */
export async function migratePostgres(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [LOCK_MIGRATIONS]);
    try {
      await client.query(CREATE_LEDGER);
      const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
      const pending = pendingMigrations('postgres', new Set(rows.map((r) => r.name)));
      for (const { name, sql } of pending) {
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return pending.map((m) => m.name);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_MIGRATIONS]);
    }
  } finally {
    client.release();
  }
}

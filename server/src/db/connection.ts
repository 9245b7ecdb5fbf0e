import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { migrate } from './migrate.js';

export type Db = Kysely<Database>;
/** A handle that is either the database or an open transaction on it. */
export type DbHandle = Kysely<Database> | Transaction<Database>;

export interface OpenDatabase {
  db: Db;
  close(): Promise<void>;
}

/** Opens (and creates when missing) the SQLite file of the data folder and applies the migrations. */
export function openDatabase(dataDir: string): OpenDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(dataDir, 'marbesta.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, close: () => db.destroy() };
}

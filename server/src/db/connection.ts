import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { DataVersions } from './data-version.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';

export type Db = Kysely<Database>;
/** A handle that is either the database or an open transaction on it. */
export type DbHandle = Kysely<Database> | Transaction<Database>;

export type Engine = 'sqlite' | 'postgres';

export interface OpenDatabase {
  engine: Engine;
  db: Db;
  /**
   * The handle requests that only read go through. On SQLite a second connection: Kysely runs
   * one query at a time on a connection, and an open transaction keeps `db` to itself until it
   * ends; in WAL a reader on its own connection sees the last commit meanwhile, so reads never
   * wait for a write. On PostgreSQL the pool already gives each its own connection.
   */
  reader: Db;
  /** The data versions as the reader sees them now; asked before every read. */
  dataVersions(): Promise<DataVersions>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** SQLite's folder, used when no URL is given. */
  dataDir: string;
  /** A PostgreSQL URL; empty for SQLite. */
  url: string;
  /** Connections in the PostgreSQL pool. */
  poolSize: number;
}

/** Opens the database the settings name, with every migration applied. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenDatabase> {
  return settings.url ? openPostgres(settings.url, settings.poolSize) : openSqlite(settings.dataDir);
}

import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import type { OpenDatabase } from './connection.js';
import type { Database } from './schema.js';
import { migrateSqlite } from './migrate.js';
import { DATA_VERSIONS_SQL, versionsOf } from './data-version.js';
import { turnRead } from '../util/fresh-read.js';

const STATEMENT_CACHE_SIZE = 500;

type KyselyStatement = ReturnType<KyselySqliteDatabase['prepare']>;

/**
 * A statement whose rows are read as arrays and made into objects here: better-sqlite3 builds
 * each row object through V8's C++ interface, key by key, which costs a third more than
 * filling plain objects of one shape in JavaScript. Later columns of the same name win, as there.
 */
function rowsInJs(statement: SqliteDatabase.Statement): KyselyStatement {
  if (!statement.reader) return statement;
  const columns = statement.columns().map((c) => c.name);
  const raw = statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. The queries
 * are few distinct texts, so prepared statements are kept by their SQL text (least recently used out).
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const cache = new Map<string, KyselyStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) cache.delete(sql);
      else {
        statement = rowsInJs(sqlite.prepare(sql));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * The read-only connection runs one statement at a time by itself (the driver is synchronous) and
 * never a transaction, so it needs no lock around its one connection.
 */
class ReaderDriver extends SqliteDriver {
  // The promise, not the connection: reads that arrive together as a process's first would each
  // take the base driver's lock, which is never given back, and all but one would wait forever.
  private connection: Promise<DatabaseConnection> | null = null;

  override acquireConnection(): Promise<DatabaseConnection> {
    return (this.connection ??= super.acquireConnection());
  }

  override async releaseConnection(): Promise<void> {}

  override beginTransaction(): Promise<void> {
    throw new Error('The read-only connection runs no transactions');
  }
}

/** How long a write transaction waits for its turn behind other processes' writers before it fails. */
const WRITE_TURN_WAIT_MS = 15_000;
/** What a single statement outside a transaction waits for the write lock (the driver blocks meanwhile). */
const BUSY_TIMEOUT_MS = 5000;

const isBusy = (error: unknown) => typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

/**
 * Write transactions begin `IMMEDIATE`: they take the write lock first, so that with several
 * processes on the file a transaction that has read never needs to upgrade to a writer (which
 * fails at once, whatever the busy timeout, when another process wrote meanwhile). While another
 * process holds the lock the begin is tried again after a short pause, off the event loop, so
 * this process's reads go on meanwhile.
 */
class WriterDriver extends SqliteDriver {
  // Prepared once: `pragma()` and `exec()` compile their text on every call.
  private readonly begin: SqliteDatabase.Statement;
  private readonly waitNever: SqliteDatabase.Statement;
  private readonly waitForLock: SqliteDatabase.Statement;

  constructor(database: KyselySqliteDatabase, sqlite: SqliteDatabase.Database) {
    super({ database });
    this.begin = sqlite.prepare('BEGIN IMMEDIATE');
    this.waitNever = sqlite.prepare('PRAGMA busy_timeout = 0');
    this.waitForLock = sqlite.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  override async beginTransaction(): Promise<void> {
    const deadline = Date.now() + WRITE_TURN_WAIT_MS;
    this.waitNever.get();
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 16)) {
        try {
          this.begin.run();
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= deadline) throw error;
        }
        await sleep(pause * (0.5 + Math.random()));
      }
    } finally {
      this.waitForLock.get();
    }
  }
}

class WriterDialect extends SqliteDialect {
  private readonly database: KyselySqliteDatabase;

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    const database = withStatementCache(sqlite);
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new WriterDriver(this.database, this.sqlite);
  }
}

class ReaderDialect extends SqliteDialect {
  constructor(private readonly database: KyselySqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ReaderDriver({ database: this.database });
  }
}

/** Opens (and creates when missing) the SQLite file of the data folder and applies the migrations. */
export function openSqlite(dataDir: string): OpenDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'marbesta.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // A checkpoint (two fsyncs, which the event loop waits for, and a copy of each page in the log)
  // every 4000 pages of log rather than 1000: a commit's share of it is a quarter, and a page
  // written again and again is copied once. The log's index stays in its first block (4062 frames).
  sqlite.pragma('wal_autocheckpoint = 4000');
  // The writer's page cache at 4 MB, not the driver's 16 MB: the pages it misses come from the
  // OS's file cache, and each commit walks the cache's table to drop what lies past the file's end.
  sqlite.pragma('cache_size = -4000');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Sorts and IN-lists build temporary b-trees; in a file each costs a file's creation.
  sqlite.pragma('temp_store = MEMORY');
  migrateSqlite(sqlite);
  const db = new Kysely<Database>({ dialect: new WriterDialect(sqlite) });
  const readOnly = new SqliteDatabase(file, { readonly: true });
  readOnly.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  readOnly.pragma('temp_store = MEMORY');
  const reader = new Kysely<Database>({ dialect: new ReaderDialect(withStatementCache(readOnly)) });
  const versions = readOnly.prepare<[], { id: number; version: number }>(DATA_VERSIONS_SQL);
  // Every read asks for the versions first: the reads of one turn share one statement.
  return { engine: 'sqlite', db, reader, dataVersions: turnRead(() => versionsOf(versions.all())), close: async () => void (await Promise.all([reader.destroy(), db.destroy()])) };
}

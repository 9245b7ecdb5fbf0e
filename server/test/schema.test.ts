import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { EXPAND_RULES } from '../src/auth/expand-rules.js';
import { migratePostgres, migrateSqlite, type Migrated, type SchemaPlan } from '../src/db/migrate.js';
import { addColumn, createIndex, createTable, dropIndex, remakeVersionTriggers, STEPS } from '../src/db/migrations.js';
import { TABLES, type Moves, type TableDef, type TableName } from '../src/db/tables.js';
import type { Model } from '../src/query/model.js';
import * as models from '../src/query/models.js';
import { postgresSnapshot, sqliteSnapshot, type SchemaSnapshot } from './helpers/live-schema.js';
import { freshSchema, onPostgres, testApp, type TestApp } from './helpers/test-app.js';

interface LiveColumn {
  kind: string;
  nullable: boolean;
  /** A default, an identity or SQLite's rowid: an insert may leave it out. */
  defaulted: boolean;
}

/** What the migrated database holds: tables, their columns, and the version each table's triggers move. */
interface LiveSchema {
  tables: Map<string, Map<string, LiveColumn>>;
  /** Per table, the events its version triggers fire on, and which version they move. */
  triggers: Map<string, { events: string[]; moves: Moves }>;
}

async function liveSqlite(t: TestApp): Promise<LiveSchema> {
  const db = t.app.marbesta.db;
  const names = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  const tables = new Map<string, Map<string, LiveColumn>>();
  for (const { name } of names.rows) {
    const info = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${name})`.execute(db);
    const rowid = (c: { type: string; pk: number }) => c.pk === 1 && c.type.toUpperCase() === 'INTEGER' && info.rows.filter((r) => r.pk > 0).length === 1;
    tables.set(name, new Map(info.rows.map((c) => [c.name, { kind: c.type.toLowerCase(), nullable: c.notnull === 0 && !rowid(c), defaulted: c.dflt_value !== null || rowid(c) }])));
  }
  const triggers = new Map<string, { events: string[]; moves: Moves }>();
  const found = await sql<{ tbl_name: string; sql: string }>`SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`.execute(db);
  for (const row of found.rows) {
    if (!/UPDATE data_version SET version = version \+ 1/.test(row.sql)) continue;
    const event = /AFTER (INSERT|UPDATE|DELETE) ON/i.exec(row.sql)![1]!.toLowerCase();
    const moves: Moves = /WHERE id = 1/.test(row.sql) ? 'data' : 'access';
    const known = triggers.get(row.tbl_name) ?? { events: [], moves };
    assert.equal(known.moves, moves, `the triggers of ${row.tbl_name} move one version`);
    known.events.push(event);
    triggers.set(row.tbl_name, known);
  }
  return { tables, triggers };
}

async function livePostgres(t: TestApp): Promise<LiveSchema> {
  const db = t.app.marbesta.db;
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
    FROM information_schema.columns c JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`.execute(db);
  const tables = new Map<string, Map<string, LiveColumn>>();
  for (const c of columns.rows) {
    const table = tables.get(c.table_name) ?? new Map<string, LiveColumn>();
    table.set(c.column_name, { kind: c.data_type, nullable: c.is_nullable === 'YES', defaulted: c.column_default !== null || c.is_identity === 'YES' });
    tables.set(c.table_name, table);
  }
  const found = await sql<{ table: string; fn: string; type: number }>`
    SELECT c.relname AS table, p.proname AS fn, t.tgtype AS type
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE NOT t.tgisinternal AND n.nspname = current_schema()`.execute(db);
  const triggers = new Map<string, { events: string[]; moves: Moves }>();
  for (const row of found.rows) {
    const moves: Moves | null = row.fn === 'bump_data_version' ? 'data' : row.fn === 'bump_access_version' ? 'access' : null;
    if (!moves) continue;
    const events = ([[4, 'insert'], [8, 'delete'], [16, 'update']] as const).filter(([bit]) => row.type & bit).map(([, name]) => name);
    triggers.set(row.table, { events, moves });
  }
  return { tables, triggers };
}

/** Which live types a kind of the description stands for. */
const KINDS: Record<string, string[]> = { integer: ['integer', 'bigint'], text: ['text'] };

describe('one description of each table holds the migrated schema', () => {
  let t: TestApp;
  let live: LiveSchema;
  before(async () => {
    t = await testApp();
    live = onPostgres ? await livePostgres(t) : await liveSqlite(t);
  });
  after(() => t?.close());

  const described = Object.entries(TABLES) as [string, TableDef][];

  test('the same tables (beside the migrations ledger)', () => {
    assert.deepEqual([...live.tables.keys()].filter((n) => n !== 'schema_migrations').sort(), described.map(([name]) => name).sort());
  });

  test('each table: the same columns, each of its kind and nullability, with a default where an insert may leave it out', () => {
    for (const [name, def] of described) {
      const columns = live.tables.get(name)!;
      assert.deepEqual([...columns.keys()].sort(), Object.keys(def.columns).sort(), `${name}: columns`);
      for (const [column, want] of Object.entries(def.columns)) {
        const got = columns.get(column)!;
        assert.ok(KINDS[want.kind]!.includes(got.kind), `${name}.${column}: ${got.kind}, described as ${want.kind}`);
        assert.equal(got.nullable, want.nullable, `${name}.${column}: nullable`);
        if (want.optional && !want.nullable) assert.ok(got.defaulted, `${name}.${column}: left out on insert, so it needs a default`);
      }
    }
  });

  test('every table read into answers moves its version on insert, update and delete; the others move none', () => {
    for (const [name, def] of described) {
      const triggers = live.triggers.get(name);
      if (def.moves === 'none') assert.equal(triggers, undefined, `${name} moves no version`);
      else assert.deepEqual({ events: triggers?.events.sort(), moves: triggers?.moves }, { events: ['delete', 'insert', 'update'], moves: def.moves }, `${name}: its version triggers`);
    }
  });
});

test('the query models name columns of the described tables, and every table a relation leads to has its expand rule', () => {
  const has = (table: keyof typeof TABLES, column: string, what: string) => assert.ok(Object.hasOwn(TABLES[table].columns, column), `${what}: ${table}.${column}`);
  const all = Object.values(models).filter((m): m is Model => typeof m === 'object' && m !== null && 'fields' in m);
  assert.ok(all.length >= 10, 'the models are found');
  const readIntoAnswers = new Set<TableName>();
  for (const model of all) {
    readIntoAnswers.add(model.table);
    for (const [field, def] of Object.entries(model.fields)) has(model.table, def.column, `${model.name}.${field}`);
    has(model.table, model.defaultOrder[0], `${model.name}'s order`);
    for (const [name, relation] of Object.entries(model.relations)) {
      const what = `${model.name}.${name}`;
      if (relation.kind === 'empty') continue;
      const target = relation.model().table;
      assert.ok(EXPAND_RULES[target], `${what} leads to ${target}, which has an expand rule`);
      if (relation.kind === 'belongsTo') has(model.table, relation.column, what);
      if (relation.kind === 'hasMany') {
        has(target, relation.foreignKey, what);
        has(target, relation.order[0], what);
        for (const w of relation.where ?? []) has(target, w.column, what);
      }
      if (relation.kind === 'manyToMany') {
        readIntoAnswers.add(relation.through);
        has(relation.through, relation.from, what);
        has(relation.through, relation.to, what);
        has(target, relation.order[0], what);
      }
    }
  }
  // A kept answer holds while the data version does: a table it is made of must move it.
  for (const table of readIntoAnswers) assert.notEqual(TABLES[table].moves, 'none', `${table} is read into answers, so its changes move a version`);
});

const legacyDir = path.join(import.meta.dirname, 'fixtures', 'legacy-migrations', onPostgres ? 'postgres' : 'sqlite');
const legacyFiles = fs.readdirSync(legacyDir).filter((f) => f.endsWith('.sql')).sort();

/** An empty database of the run's engine, migrated by hand. */
interface Scratch {
  exec(statement: string): Promise<void>;
  rows(query: string): Promise<Record<string, unknown>[]>;
  migrate(plan?: SchemaPlan): Promise<Migrated>;
  snapshot(): Promise<SchemaSnapshot>;
  close(): Promise<void>;
}

async function scratch(): Promise<Scratch> {
  if (!onPostgres) {
    const sqlite = new SqliteDatabase(':memory:');
    return {
      exec: async (statement) => void sqlite.exec(statement),
      rows: async (query) => sqlite.prepare(query).all() as Record<string, unknown>[],
      migrate: async (plan) => migrateSqlite(sqlite, plan),
      snapshot: async () => sqliteSnapshot(sqlite),
      close: async () => void sqlite.close(),
    };
  }
  const schema = await freshSchema();
  const pool = new pg.Pool({ connectionString: schema.url, max: 2 });
  return {
    exec: async (statement) => void (await pool.query(statement)),
    rows: async (query) => (await pool.query(query)).rows as Record<string, unknown>[],
    migrate: (plan) => migratePostgres(pool, plan),
    snapshot: () => postgresSnapshot(pool),
    close: async () => {
      await pool.end();
      await schema.drop();
    },
  };
}

/** A database as the engine's earlier SQL migrations made it, the first `count` of them applied. */
async function legacyDatabase(count: number): Promise<Scratch> {
  const db = await scratch();
  await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const file of legacyFiles.slice(0, count)) {
    await db.exec(fs.readFileSync(path.join(legacyDir, file), 'utf8'));
    await db.exec(`INSERT INTO schema_migrations (name, applied_at) VALUES ('${file}', '2026-12-01T00:00:00.000Z')`);
  }
  return db;
}

const versions = async (db: Scratch) => (await db.rows('SELECT id, version FROM data_version ORDER BY id')).map((r) => Number(r.version));
const withoutVersions = (schema: SchemaSnapshot) => ({ ...schema, versions: 'not compared' });

describe('a database made by the earlier SQL migrations of the engine', () => {
  let described: SchemaSnapshot;
  before(async () => {
    const db = await scratch();
    await db.migrate();
    described = await db.snapshot();
    await db.close();
  });

  test('at their last version it is recognised as it stands: only the later steps run, the steps are recorded', async () => {
    const db = await legacyDatabase(legacyFiles.length);
    try {
      // The description makes what the earlier migrations made, less the index a later step drops.
      assert.deepEqual(await db.migrate(), { steps: STEPS.map((s) => s.name), statements: ['DROP INDEX idempotency_keys_at'] });
      assert.deepEqual(await db.snapshot(), described);
      assert.deepEqual(await db.migrate(), { steps: [], statements: [] }, 'a second start finds nothing to do');
    } finally {
      await db.close();
    }
  });

  test('the printed SQL of the engine makes a new database the same', async () => {
    const printed = execFileSync(process.execPath, ['--import', 'tsx', 'src/db/print-schema.ts', onPostgres ? 'postgres' : 'sqlite'], {
      cwd: path.join(import.meta.dirname, '..'),
      encoding: 'utf8',
    });
    const db = await scratch();
    try {
      await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      await db.exec(printed);
      assert.deepEqual(await db.snapshot(), described);
    } finally {
      await db.close();
    }
  });

  for (let count = 1; count <= legacyFiles.length; count++) {
    test(`made up to ${legacyFiles[count - 1]}: brought to the described schema, its rows kept, its writes moving the versions`, async () => {
      const db = await legacyDatabase(count);
      try {
        await db.exec(`INSERT INTO units (id, uuid, title, type, created_at, updated_at) VALUES (7, 'u-7', 'Eken', 'project-nybyggnation', 't', 't')`);
        await db.exec(`INSERT INTO clients (id, uuid, email, created_at, updated_at) VALUES (3, 'c-3', 'anna@example.se', 't', 't')`);
        await db.migrate();
        assert.deepEqual(withoutVersions(await db.snapshot()), withoutVersions(described));
        assert.deepEqual(await db.rows('SELECT id, title FROM units'), [{ id: 7, title: 'Eken' }]);
        assert.deepEqual(await db.rows('SELECT email, session_epoch FROM clients'), [{ email: 'anna@example.se', session_epoch: 0 }]);
        const [data, access] = await versions(db);
        await db.exec(`UPDATE units SET title = 'Ekbacken' WHERE id = 7`);
        assert.deepEqual(await versions(db), [data! + 1, access! + 1]);
      } finally {
        await db.close();
      }
    });
  }
});

describe('a change written once: in the description and one step naming it', () => {
  const pinned = { kind: 'integer', nullable: false, optional: true, default: '0' } as const;
  const pins: TableDef = {
    moves: 'data',
    columns: {
      id: { kind: 'integer', nullable: false, optional: true, primaryKey: true, identity: true },
      post_id: { kind: 'integer', nullable: false, optional: false, references: { table: 'posts', onDelete: 'cascade' } },
    },
    indexes: [{ name: 'pins_post', on: ['post_id'] }],
  };
  const tables = { ...TABLES, posts: { ...TABLES.posts, columns: { ...TABLES.posts.columns, pinned } }, pins };
  const step = (name: string, changes: SchemaPlan['steps'][number]['changes']): SchemaPlan => ({ tables, steps: [...STEPS, { name, changes }] });

  const cases: { change: string; plan: SchemaPlan; runs: RegExp[]; afterwards?: (db: Scratch) => Promise<void> }[] = [
    {
      change: 'a column and a table',
      plan: step('002-pins', [addColumn('posts', 'pinned'), createTable('pins')]),
      runs: [/^ALTER TABLE posts ADD COLUMN pinned/, /^CREATE TABLE pins/],
      afterwards: async (db) => {
        await db.exec(`INSERT INTO units (id, uuid, type, created_at, updated_at) VALUES (1, 'u-1', 'project-renovering', 't', 't')`);
        await db.exec(`INSERT INTO posts (id, uuid, unit_id, created_at, updated_at) VALUES (1, 'p-1', 1, 't', 't')`);
        const [data, access] = await versions(db);
        await db.exec(`INSERT INTO pins (post_id) VALUES (1)`);
        assert.deepEqual(await versions(db), [data! + 1, access], 'the new table has its version triggers');
      },
    },
    {
      change: 'an index',
      plan: { tables: { ...TABLES, posts: { ...TABLES.posts, indexes: [...TABLES.posts.indexes, { name: 'posts_type', on: ['type'] }] } }, steps: [...STEPS, { name: '002-posts-type', changes: [createIndex('posts', 'posts_type')] }] },
      runs: [/^CREATE INDEX posts_type ON posts\(type\)$/],
    },
    {
      change: 'an index no longer described',
      plan: { tables: { ...TABLES, threads: { ...TABLES.threads, indexes: [] } }, steps: [...STEPS, { name: '002-threads-unindexed', changes: [dropIndex('threads', 'threads_unit')] }] },
      runs: [/^DROP INDEX threads_unit$/],
    },
    {
      change: 'what changes of a table move',
      plan: { tables: { ...TABLES, notifications: { ...TABLES.notifications, moves: 'access' } }, steps: [...STEPS, { name: '002-inbox-access', changes: [remakeVersionTriggers('notifications')] }] },
      runs: [/^DROP TRIGGER IF EXISTS notifications_/, /^CREATE TRIGGER notifications_/],
      afterwards: async (db) => {
        await db.exec(`INSERT INTO clients (id, uuid, created_at, updated_at) VALUES (1, 'c-1', 't', 't')`);
        await db.exec(`INSERT INTO units (id, uuid, type, created_at, updated_at) VALUES (1, 'u-1', 'project-renovering', 't', 't')`);
        const [data, access] = await versions(db);
        await db.exec(`INSERT INTO notifications (uuid, client_id, unit_id, type, value, created_at) VALUES ('n-1', 1, 1, 'article', 'x', 't')`);
        assert.deepEqual(await versions(db), [data! + 1, access! + 1], 'the inbox now moves the access version');
      },
    },
  ];

  for (const { change, plan, runs, afterwards } of cases) {
    test(`${change}: brings an existing database to what a new one is made as; a new one counts the step taken`, async () => {
      const existing = await scratch();
      const fresh = await scratch();
      try {
        await existing.migrate();
        const migrated = await existing.migrate(plan);
        assert.deepEqual(migrated.steps, [plan.steps.at(-1)!.name]);
        for (const statement of runs) assert.ok(migrated.statements.some((s) => statement.test(s)), `runs ${statement}`);
        assert.deepEqual((await fresh.migrate(plan)).steps, plan.steps.map((s) => s.name));
        assert.deepEqual(await existing.snapshot(), await fresh.snapshot());
        await afterwards?.(existing);
      } finally {
        await Promise.all([existing.close(), fresh.close()]);
      }
    });
  }

  test('a step naming what is not described fails before anything of it stays', async () => {
    const db = await scratch();
    try {
      await db.migrate();
      const before = await db.snapshot();
      await assert.rejects(db.migrate(step('002-half', [createTable('pins'), addColumn('posts', 'pinned_at')])), /posts\.pinned_at is not described/);
      assert.deepEqual(await db.snapshot(), before);
      assert.deepEqual((await db.rows('SELECT name FROM schema_migrations')).map((r) => r.name), STEPS.map((s) => s.name));
    } finally {
      await db.close();
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { EXPAND_RULES } from '../src/auth/expand-rules.js';
import { TABLES, type Moves, type TableDef } from '../src/db/tables.js';
import type { Model } from '../src/query/model.js';
import * as models from '../src/query/models.js';
import { onPostgres, testApp, type TestApp } from './helpers/test-app.js';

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
  for (const model of all) {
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
        has(relation.through, relation.from, what);
        has(relation.through, relation.to, what);
        has(target, relation.order[0], what);
      }
    }
  }
});

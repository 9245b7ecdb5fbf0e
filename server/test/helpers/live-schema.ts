import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';

/**
 * Everything of a database's schema that its behaviour depends on, in a form two databases can be
 * compared by: tables with their columns in order, keys, uniques, checks, collations, foreign
 * keys, indexes (partial ones with their condition), triggers and functions, and the rows of
 * the version table. Names the engine makes itself (SQLite's autoindexes, PostgreSQL's
 * constraint names) are part of it, since a later change may name them.
 */
export type SchemaSnapshot = Record<string, unknown>;

const squeeze = (sql: string) => sql.replace(/--[^\n]*/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

/** A CREATE TABLE's definitions split at their top-level commas. */
function definitions(createTable: string): string[] {
  const body = squeeze(createTable).replace(/^[^(]*\(/, '').replace(/\)$/, '');
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of body) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  return [...parts, current.trim()];
}

/** A column's collation and checks, which SQLite keeps only in the table's text. */
function extras(definition: string): string[] {
  const found = [...definition.matchAll(/collate (\w+)/g)].map((m) => `collate ${m[1]}`);
  const check = definition.indexOf('check');
  if (check >= 0) found.push(definition.slice(check).replace(/ references .*$/, ''));
  return found;
}

export function sqliteSnapshot(sqlite: SqliteDatabase.Database): SchemaSnapshot {
  const all = <T>(sql: string, ...params: unknown[]) => sqlite.prepare(sql).all(...params) as T[];
  const objects = all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name`,
  );
  const tables: Record<string, unknown> = {};
  for (const table of objects.filter((o) => o.type === 'table')) {
    const defs = definitions(table.sql!);
    tables[table.name] = {
      columns: all<Record<string, unknown>>(`SELECT * FROM pragma_table_xinfo(?) ORDER BY cid`, table.name).map((c) => ({
        ...c,
        extras: extras(defs.find((d) => d.split(' ')[0] === String(c.name).toLowerCase()) ?? ''),
      })),
      tableConstraints: defs.filter((d) => /^(primary key|unique|check|foreign key|constraint) /.test(d)),
      foreignKeys: all<Record<string, unknown>>(`SELECT "from", "table", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(?) ORDER BY "from"`, table.name),
      indexes: all<{ name: string }>(`SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name`, table.name).map((index) => ({
        ...index,
        keys: all(`SELECT seqno, cid, name, "desc", coll, "key" FROM pragma_index_xinfo(?) ORDER BY seqno`, index.name),
      })),
    };
  }
  const sqlOf = (type: string) => Object.fromEntries(objects.filter((o) => o.type === type && o.sql).map((o) => [o.name, squeeze(o.sql!)]));
  return { tables, indexes: sqlOf('index'), triggers: sqlOf('trigger'), versions: versionRows(all(`SELECT * FROM data_version ORDER BY id`)) };
}

const versionRows = (rows: Record<string, unknown>[]) => rows.map((r) => ({ id: Number(r.id), version: Number(r.version) }));

export async function postgresSnapshot(client: pg.Pool | pg.PoolClient): Promise<SchemaSnapshot> {
  const rows = async (sql: string) => (await client.query(sql)).rows as Record<string, unknown>[];
  // Definitions name the schema; the snapshots of two schemas compare without it.
  const [{ schema }] = (await rows('SELECT current_schema() AS schema')) as [{ schema: string }];
  const local = (text: unknown) => String(text).replaceAll(`${schema}.`, '');
  const columns = await rows(`
    SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity, identity_generation, collation_name
    FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`);
  const constraints = await rows(`
    SELECT c.conrelid::regclass::text AS table, c.conname, c.contype, pg_get_constraintdef(c.oid) AS def
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = current_schema() ORDER BY 1, 2`);
  const indexes = await rows(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`);
  const triggers = await rows(`
    SELECT t.tgname, pg_get_triggerdef(t.oid) AS def
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE NOT t.tgisinternal AND n.nspname = current_schema() ORDER BY t.tgname`);
  const functions = await rows(`
    SELECT p.proname, p.prosrc, pg_get_function_result(p.oid) AS result, l.lanname
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace JOIN pg_language l ON l.oid = p.prolang
    WHERE n.nspname = current_schema() ORDER BY p.proname`);
  return {
    columns,
    constraints: constraints.map((c) => ({ ...c, table: local(c.table), def: local(c.def) })),
    indexes: indexes.map((i) => ({ ...i, indexdef: local(i.indexdef) })),
    triggers: triggers.map((t) => ({ ...t, def: local(t.def) })),
    functions,
    versions: versionRows(await rows('SELECT * FROM data_version ORDER BY id')),
  };
}

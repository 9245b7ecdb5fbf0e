import type { Engine } from './connection.js';
import {
  addColumnDdl,
  createTableDdl,
  creationOrder,
  dropVersionTriggersDdl,
  indexesOf,
  indexDdl,
  type Tables,
  VERSION_TABLE,
  versionFunctionsDdl,
  versionTriggersDdl,
} from './ddl.js';

/** What a database holds, by name, as far as the changes below need to know. */
export interface Present {
  columns: Map<string, Set<string>>;
  indexes: Set<string>;
  triggers: Set<string>;
  functions: Set<string>;
}

export interface SchemaState {
  engine: Engine;
  tables: Tables;
  /** Kept up to date by each change as it makes its statements. */
  present: Present;
}

/** One change, as the statements that make it on the engine; it leaves out what is present already. */
export type Change = (state: SchemaState) => string[];

/** A step that existing databases take once, in order; a new database starts with every step taken. */
export interface Step {
  name: string;
  changes: readonly Change[];
}

function described(state: SchemaState, table: string) {
  const def = state.tables[table];
  if (!def) throw new Error(`The table ${table} is not described`);
  return def;
}

/** The statements of the items not present yet, which are present from then on. */
function ensuring(state: SchemaState, kind: 'indexes' | 'triggers' | 'functions', items: { name: string; ddl: string }[]): string[] {
  const known = state.present[kind];
  const missing = items.filter(({ name }) => !known.has(name));
  for (const { name } of missing) known.add(name);
  return missing.map(({ ddl }) => ddl);
}

function versionTriggers(state: SchemaState, table: string): string[] {
  const { moves } = described(state, table);
  if (moves === 'none' || !state.present.columns.has(VERSION_TABLE)) return [];
  const functions = state.engine === 'postgres' ? ensuring(state, 'functions', versionFunctionsDdl()) : [];
  return [...functions, ...ensuring(state, 'triggers', versionTriggersDdl(state.engine, table, moves))];
}

/** The described table with its rows, indexes and version triggers; the version table makes every present table's triggers. */
export const createTable =
  (table: string): Change =>
  (state) => {
    const def = described(state, table);
    if (state.present.columns.has(table)) return [];
    const statements = createTableDdl(state.engine, table, def);
    state.present.columns.set(table, new Set(Object.keys(def.columns)));
    for (const index of indexesOf(state.engine, table, def)) state.present.indexes.add(index.name);
    const versioned = table === VERSION_TABLE ? [...state.present.columns.keys()] : [table];
    return [...statements, ...versioned.flatMap((t) => (state.tables[t] ? versionTriggers(state, t) : []))];
  };

/** A described column of an existing table, added at its end. */
export const addColumn =
  (table: string, column: string): Change =>
  (state) => {
    const def = described(state, table).columns[column];
    const present = state.present.columns.get(table);
    if (!def) throw new Error(`The column ${table}.${column} is not described`);
    if (!present) throw new Error(`The table ${table} is missing, so ${column} cannot be added to it`);
    if (present.has(column)) return [];
    present.add(column);
    return [addColumnDdl(state.engine, table, column, def)];
  };

/** A described index of an existing table. */
export const createIndex =
  (table: string, name: string): Change =>
  (state) => {
    const index = indexesOf(state.engine, table, described(state, table)).find((i) => i.name === name);
    if (!index) throw new Error(`The index ${name} of ${table} is not described`);
    return ensuring(state, 'indexes', [{ name, ddl: indexDdl(table, index) }]);
  };

/** An index no longer described (the description of its table leaves it out), dropped where present. */
export const dropIndex =
  (table: string, name: string): Change =>
  (state) => {
    if (indexesOf(state.engine, table, described(state, table)).some((i) => i.name === name)) throw new Error(`The index ${name} of ${table} is still described`);
    if (!state.present.indexes.delete(name)) return [];
    return [`DROP INDEX ${name}`];
  };

/** The version triggers of a table made anew from its `moves` (after a change of it). */
export const remakeVersionTriggers =
  (table: string): Change =>
  (state) => {
    described(state, table);
    const dropped = dropVersionTriggersDdl(state.engine, table);
    for (const { name } of dropped) state.present.triggers.delete(name);
    return [...dropped.map((d) => d.ddl), ...versionTriggers(state, table)];
  };

/**
 * Everything of the description that is missing: tables (with their rows, indexes and version
 * triggers), columns at the end of their tables, indexes, triggers. On a database that holds it
 * all, no statement.
 */
export const ensureDescribed =
  (): Change =>
  (state) =>
    creationOrder(state.tables).flatMap((table) => {
      const def = described(state, table);
      if (!state.present.columns.has(table)) return createTable(table)(state);
      return [
        ...Object.keys(def.columns).flatMap((column) => addColumn(table, column)(state)),
        ...indexesOf(state.engine, table, def).flatMap((index) => createIndex(table, index.name)(state)),
        ...versionTriggers(state, table),
      ];
    });

/** The statements that make a new database as described. */
export const newDatabaseDdl = (engine: Engine, tables: Tables): string[] =>
  ensureDescribed()({ engine, tables, present: { columns: new Map(), indexes: new Set(), triggers: new Set(), functions: new Set() } });

/**
 * The steps, in order. A change of the schema is its description in `tables.ts` and a step here
 * that names it (`addColumn('threads', 'pinned')`); both engines' statements are made from the
 * description.
 */
export const STEPS: readonly Step[] = [
  // Databases made before the tables were described once had their schema from SQL files per
  // engine (their names stay in the ledger): this brings one made by any of them to the
  // description, and changes nothing in one that had them all.
  { name: '001-described-tables', changes: [ensureDescribed()] },
  // A write's key row costs one index less: the sweep of old keys scans the table once a minute.
  { name: '002-idempotency-keys-unindexed-at', changes: [dropIndex('idempotency_keys', 'idempotency_keys_at')] },
];

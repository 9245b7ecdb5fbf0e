import { CompiledQuery, PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { DbHandle } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { TABLES, type TableName } from '../db/tables.js';
import { remembered, rememberedRows } from '../db/views.js';
import { badRequest } from '../errors.js';
import { toApiDate } from '../util/time.js';
import { readsOnlyAccessTables } from './access-only.js';
import { keepPieces } from './json-pieces.js';
import { currentExpandScope } from './expand-scope.js';
import type { ApiRecord, FieldDef, Model, Order, Row } from './model.js';
import type { ExpandNode, FilterClause, QueryDescription } from './types.js';
import { DEFAULT_PAGE } from './types.js';

/** A query over the tables of `Database` that a model names at run time, selecting rows of type `O`. */
type QueryOf<O> = SelectQueryBuilder<Database, TableName, O>;
type AnyQuery = QueryOf<Row>;

/** Parent chains are short; this only stops a corrupt cycle. */
const MAX_RECURSION = 32;

export function fieldOf(model: Model, name: string, where: string): FieldDef {
  const field = Object.hasOwn(model.fields, name) ? model.fields[name] : undefined;
  if (!field) throw badRequest(`${where}: unknown field "${name}" on ${model.name}`);
  return field;
}

function storedValue(field: FieldDef, value: unknown): unknown {
  if (field.type === 'bool' && typeof value === 'boolean') return value ? 1 : 0;
  if (field.type === 'bool' && (value === 'true' || value === 'false')) return value === 'true' ? 1 : 0;
  return value;
}

/** Adds the filter clauses as parameterised conditions on allow-listed columns. */
export function applyFilter<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, model: Model, clauses: FilterClause[], where = 'filter', alias?: string): SelectQueryBuilder<DB, TB, O> {
  for (const clause of clauses) {
    const field = fieldOf(model, clause.field, where);
    const column = sql.ref(alias ? `${alias}.${field.column}` : field.column);
    if (clause.op === 'is null') qb = qb.where(column, 'is', null);
    else if (clause.op === 'is not null') qb = qb.where(column, 'is not', null);
    else if (clause.value === null) qb = qb.where(column, clause.op === '!=' ? 'is not' : 'is', null);
    else if (clause.op === '!=') {
      // SQL's != drops rows whose column is null; the API means "everything but this value".
      const value = storedValue(field, clause.value);
      qb = qb.where((eb) => eb.or([eb(column, '!=', value), eb(column, 'is', null)]));
    } else qb = qb.where(column, clause.op, storedValue(field, clause.value));
  }
  return qb;
}

function applyOrder(qb: AnyQuery, model: Model, q: Pick<QueryDescription, 'sort'>, fallback: Order): AnyQuery {
  if (!q.sort.length) return qb.orderBy(sql.ref(fallback[0]), fallback[1]).orderBy(sql.ref('id'), fallback[1]);
  for (const key of q.sort) qb = qb.orderBy(sql.ref(fieldOf(model, key.field, 'sort').column), key.direction);
  return qb.orderBy(sql.ref('id'), q.sort[q.sort.length - 1].direction);
}

type Serializer = (row: Row) => ApiRecord;

const serializers = new WeakMap<Model, Serializer>();

/** The model's fields as one list of steps, worked out once per model rather than once per row. */
function serializerOf(model: Model): Serializer {
  let serializer = serializers.get(model);
  if (serializer) return serializer;
  const steps = Object.entries(model.fields).map(([name, { column, type }]) => ({ name, column, type }));
  serializer = (row) => {
    const record: ApiRecord = {};
    for (const { name, column, type } of steps) {
      const value = row[column];
      if (type === 'datetime') record[name] = toApiDate(value as string | null);
      else if (type === 'bool') record[name] = value === null || value === undefined ? false : Boolean(value);
      else record[name] = value ?? null;
    }
    return record;
  };
  serializers.set(model, serializer);
  return serializer;
}

export function serialize(model: Model, row: Row): ApiRecord {
  return serializerOf(model)(row);
}

/** Tables whose every change moves the access version: rows read from them hold while it does. */
const keptWithAccess = (model: Model) => TABLES[model.table].moves === 'access';

/**
 * Whether everything the expand shows of `model`'s records comes from tables whose every change
 * moves the access version (units under their parents and children): such records hold while it does.
 */
function expandKeptWithAccess(model: Model, expand: ExpandNode[]): boolean {
  return expand.every((node) => {
    const relation = Object.hasOwn(model.relations, node.name) ? model.relations[node.name] : undefined;
    if (!relation) return false;
    if (relation.kind === 'empty') return true;
    const target = relation.model();
    if (!keptWithAccess(target) || (relation.kind === 'manyToMany' && TABLES[relation.through].moves !== 'access')) return false;
    return expandKeptWithAccess(target, node.children);
  });
}

/**
 * The records of the rows `ids` names, each kept in the view under `key` (what it was presented with) while
 * the access version holds, with its JSON written once (`keepPieces`): a list asked again in a new
 * way (another page, another address) presents and writes only the records not kept yet. The
 * records not kept are presented together, so that what they share is read and written once.
 */
function keptRecords(db: DbHandle, model: Model, ids: unknown[], expand: ExpandNode[], key: string): Promise<ApiRecord[]> {
  // The same ids asked again (the same list in a new way) take the list of records at once.
  // The list is shared by the answers that hold it, as its records are: frozen like them.
  return remembered(db, `records of lists:${model.table}:${key}`, ids.join(), async () => Object.freeze(await recordsOneByOne(db, model, await keptRowsById(db, model, ids), expand, key)) as ApiRecord[]);
}

async function recordsOneByOne(db: DbHandle, model: Model, rows: Row[], expand: ExpandNode[], key: string): Promise<ApiRecord[]> {
  const missing: Row[] = [];
  const name = `records:${model.table}:${key}`;
  let settle!: (made: Promise<Map<unknown, ApiRecord>>) => void;
  const made = new Promise<Map<unknown, ApiRecord>>((resolve) => (settle = resolve));
  const records = rows.map((row) =>
    remembered(db, name, row.id, () => {
      missing.push(row);
      return made.then((byId) => byId.get(row.id)!);
    }),
  );
  settle(
    missing.length
      ? present(db, model, missing, expand).then((presented) => {
          keepPieces(presented);
          return new Map(missing.map((row, i) => [row.id, presented[i]]));
        })
      : Promise.resolve(new Map()),
  );
  return Promise.all(records);
}

/** Rows of `model` by id, in the order of `ids`, kept in the view while the access version holds. */
function keptRowsById(db: DbHandle, model: Model, ids: unknown[]): Promise<Row[]> {
  return rememberedRows(db, `rows:${model.table}`, ids, (missing) => db.selectFrom(model.table).selectAll().where('id', 'in', missing as number[]).execute());
}

/** Query texts of relations by shape; a shape is a relation and a count of owners, on one dialect. */
const compiledTexts = new Map<string, string>();
/** A built query of rows. */
interface RowsQuery {
  compile(): CompiledQuery;
  execute(): Promise<Row[]>;
}
const MAX_SHAPES = 5000;

/**
 * A relation's query without a filter of the request, compiled once per shape: later reads of the
 * same relation and count run the kept text with their own values (the ids, then the relation's
 * fixed values), which is kept only when the first compile put exactly those in that order.
 */
async function runCompiled(db: DbHandle, shape: string, values: unknown[], build: () => RowsQuery): Promise<Row[]> {
  const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'}:${shape}:${values.length}`;
  const text = compiledTexts.get(key);
  if (text !== undefined) return (await db.executeQuery(CompiledQuery.raw(text, values))).rows as Row[];
  const compiled = build().compile();
  const same = compiled.parameters.length === values.length && compiled.parameters.every((v, i) => v === values[i]);
  if (same && compiledTexts.size < MAX_SHAPES) compiledTexts.set(key, compiled.sql);
  return (await db.executeQuery(compiled)).rows as Row[];
}

/** `build()`'s rows; compiled once per shape when the request narrows the relation by no filter of its own. */
const relationRows = (db: DbHandle, node: ExpandNode, shape: string, values: unknown[], build: () => RowsQuery): Promise<Row[]> =>
  node.filter.length ? build().execute() : runCompiled(db, shape, values, build);

function groupBy(rows: Row[], key: string): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const row of rows) {
    const k = row[key];
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * Serialises rows and attaches the asked relations, one query per relation and level
 * (never one per row). Relation filters narrow the related rows only; the request's expand
 * scope keeps, at every level, only what the caller may see.
 */
export async function present(db: DbHandle, model: Model, rows: Row[], expand: ExpandNode[], depth = 0): Promise<ApiRecord[]> {
  const records = rows.map(serializerOf(model));
  if (!rows.length || !expand.length) return records;
  if (depth > MAX_RECURSION) throw badRequest('expand goes too deep');
  const ids = [...new Set(rows.map((r) => r.id))];
  const scope = currentExpandScope();
  const visible = (relation: string, target: Model, related: Row[]) =>
    scope ? scope.keep(db, { owner: model, relation, target, depth }, related) : Promise.resolve(related);
  for (const node of expand) {
    const relation = Object.hasOwn(model.relations, node.name) ? model.relations[node.name] : undefined;
    if (!relation) throw badRequest(`expand: unknown relation "${node.name}" on ${model.name}`);
    if (node.recursive && relation.kind !== 'belongsTo') throw badRequest(`expand: "${node.name}^*" only follows a single parent`);
    if (relation.kind === 'empty') {
      for (const record of records) record[node.name] = [];
      continue;
    }
    const target = relation.model();
    const childExpand = node.recursive ? [...node.children, { ...node, children: [] }] : node.children;
    if (relation.kind === 'belongsTo') {
      const keys = [...new Set(rows.map((r) => r[relation.column]).filter((v) => v !== null && v !== undefined))];
      const byKeys = (ids: unknown[]) =>
        relationRows(db, node, `${target.table} by id`, ids, () => {
          const qb: AnyQuery = db.selectFrom(target.table).selectAll().where('id', 'in', ids as number[]);
          return applyFilter(qb, target, node.filter, `expand filter of "${node.name}"`);
        });
      // Units, people and roles change only with the access version: their rows hold while it does.
      const kept = keptWithAccess(target) && !node.filter.length;
      const found = !keys.length ? [] : kept ? await keptRowsById(db, target, keys) : await byKeys(keys);
      const related = keys.length ? await visible(node.name, target, found) : [];
      const presented = await present(db, target, related, childExpand, depth + 1);
      const byId = new Map(related.map((r, i) => [r.id, presented[i]]));
      rows.forEach((row, i) => (records[i][node.name] = byId.get(row[relation.column]) ?? null));
    } else if (relation.kind === 'hasMany') {
      const read = () =>
        relationRows(db, node, `${model.table}.${node.name}`, [...ids, ...(relation.where ?? []).map((w) => w.equals)], () => {
          let qb: AnyQuery = db.selectFrom(target.table).selectAll().where(sql.ref(relation.foreignKey), 'in', ids);
          for (const w of relation.where ?? []) qb = qb.where(sql.ref(w.column), w.equals === null ? 'is' : '=', w.equals);
          qb = applyFilter(qb, target, node.filter, `expand filter of "${node.name}"`);
          return qb.orderBy(sql.ref(relation.order[0]), relation.order[1]).orderBy('id', 'asc');
        });
      // A unit's children, like its rows, hold while the access version does: the same owners asked again are answered from the view.
      const found: Row[] = keptWithAccess(target)
        ? await remembered(db, `related:${model.table}.${node.name}:${JSON.stringify(node.filter)}`, ids.join(','), read)
        : await read();
      const related = await visible(node.name, target, found);
      const presented = await present(db, target, related, childExpand, depth + 1);
      const index = new Map(related.map((r, i) => [r, presented[i]]));
      const groups = groupBy(related, relation.foreignKey);
      rows.forEach((row, i) => (records[i][node.name] = (groups.get(row.id) ?? []).map((r) => index.get(r))));
    } else {
      const joined = await relationRows(db, node, `${model.table}.${node.name}`, ids, () => {
        // Tables named at run time, so each as a row of any column: the model's allow-list names them.
        let qb = db
          .selectFrom(sql<Row>`${sql.table(target.table)}`.as('t'))
          .innerJoin(sql<Row>`${sql.table(relation.through)}`.as('j'), (join) => join.on(sql<boolean>`${sql.ref(`j.${relation.to}`)} = ${sql.ref('t.id')}`))
          .selectAll('t')
          .select(sql.ref(`j.${relation.from}`).as('__owner'))
          .where(sql.ref(`j.${relation.from}`), 'in', ids);
        qb = applyFilter(qb, target, node.filter, `expand filter of "${node.name}"`, 't');
        return qb.orderBy(sql.ref(`t.${relation.order[0]}`), relation.order[1]).orderBy('t.id', 'asc');
      });
      // A client may hold one role in several units: list each related record once per owner.
      const seen = new Set<string>();
      const once = joined.filter((r) => {
        const key = `${r.__owner}:${r.id}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      const related = await visible(node.name, target, once);
      const presented = await present(db, target, related, childExpand, depth + 1);
      const index = new Map(related.map((r, i) => [r, presented[i]]));
      const groups = groupBy(related, '__owner');
      rows.forEach((row, i) => (records[i][node.name] = (groups.get(row.id) ?? []).map((r) => index.get(r))));
    }
  }
  return records;
}

/** Thrown, and so never kept, by the first reading of a page whose query reads more than the tables the access version covers. */
const NOT_KEPT = new Error('not kept with the access version');

/**
 * A page's ids. A page the resource names by its scope (`scopeKey`), whose query reads nothing
 * but tables that move the access version (the chooser's units and memberships), keeps its ids in
 * the view while that version holds: the same scope, filter, order and page asked again builds and
 * runs no query. Each first reading checks its own query before anything is kept.
 */
async function pageIds(db: DbHandle, page: () => QueryOf<{ id: number }>, key: string | null): Promise<unknown[]> {
  const read = async (qb: QueryOf<{ id: number }>) => (await qb.execute()).map((r) => r.id);
  if (key === null) return read(page());
  try {
    return await remembered(db, 'ids', key, async () => {
      const qb = page();
      if (!readsOnlyAccessTables(qb.toOperationNode())) throw NOT_KEPT;
      return read(qb);
    });
  } catch (error) {
    if (error !== NOT_KEPT) throw error;
    return read(page());
  }
}

export interface ListOptions {
  /** Page size when the request names no limit. */
  defaultLimit?: number;
  /**
   * What the resource's scope is, with the values it was built from (`['clients/units', clientId]`):
   * names the page's ids while the access version holds (see `pageIds`).
   */
  scopeKey?: readonly unknown[];
}

export interface ListResult {
  data: ApiRecord[];
  pagination: { next: string | null };
}

/**
 * Runs a list query that the resource has already scoped (its project, its owner), adding
 * the request's filter, order, ":last", offset and page size, and presents the page.
 */
export async function listPage(db: DbHandle, model: Model, scope: AnyQuery | (() => AnyQuery), q: QueryDescription, options: ListOptions = {}): Promise<ListResult> {
  const scoped = () => applyFilter(typeof scope === 'function' ? scope() : scope, model, q.filter);
  if (q.last) {
    // Every model's default order is by time, so its column descending gives the newest.
    const rows: Row[] = await scoped().orderBy(sql.ref(model.defaultOrder[0]), 'desc').orderBy('id', 'desc').limit(1).execute();
    return { data: await present(db, model, rows, q.expand), pagination: { next: null } };
  }
  const limit = q.limit ?? options.defaultLimit ?? DEFAULT_PAGE;
  const page = () => applyOrder(scoped(), model, q, model.defaultOrder).limit(limit + 1).offset(q.offset);
  // Rows that hold while the access version does are asked for by id only, and the rows taken from the view.
  if (!keptWithAccess(model)) return pageOf(await page().execute(), (shown) => present(db, model, shown, q.expand), limit, q.offset);
  const key = options.scopeKey ? JSON.stringify([...options.scopeKey, q.filter, q.sort, limit, q.offset]) : null;
  const ids = await pageIds(db, () => page().clearSelect().select('id'), key);
  // The records of a named list, expanded only through such tables, hold as long, for one expand scope.
  const narrowing = currentExpandScope();
  const scopeName = narrowing ? narrowing.key : 'unnarrowed';
  if (key !== null && scopeName !== undefined && expandKeptWithAccess(model, q.expand)) {
    const records = await keptRecords(db, model, ids, q.expand, JSON.stringify([scopeName, q.expand]));
    return pageOf(records, (shown) => Promise.resolve(shown), limit, q.offset);
  }
  return pageOf(await keptRowsById(db, model, ids), (shown) => present(db, model, shown, q.expand), limit, q.offset);
}

/** The page of `items` (one more than `limit` asked for, to tell whether more follow), presented. */
async function pageOf<T>(items: T[], presented: (shown: T[]) => Promise<ApiRecord[]>, limit: number, offset: number): Promise<ListResult> {
  const more = items.length > limit;
  const shown = more ? items.slice(0, limit) : items;
  return { data: await presented(shown), pagination: { next: more ? String(offset + shown.length) : null } };
}

/** Starts a scoped query on a model's table; the resource adds its own conditions. */
export function selectFrom(db: DbHandle, model: Model): AnyQuery {
  return db.selectFrom(model.table).selectAll();
}

export async function presentOne(db: DbHandle, model: Model, row: Row, expand: ExpandNode[]): Promise<ApiRecord> {
  const [record] = await present(db, model, [row], expand);
  return record;
}

import { sql } from 'kysely';
import type { DbHandle } from '../db/connection.js';
import { remembered } from '../db/views.js';
import type { UnitTable } from '../db/schema.js';
import { forbidden, notFound } from '../errors.js';
import { holdsAll, parsePermissionList } from './permissions.js';
import type { GrantMap } from './tokens.js';

type UnitRow = Omit<UnitTable, 'id'> & { id: number };

// No route moves a unit to another parent, so within one transaction (a batch asks the same
// question for every item of a foreach) a chain once read stays true.
const chainsOfTransaction = new WeakMap<object, Map<number, number[]>>();

/** The unit and its ancestors, nearest first. */
export async function unitChain(db: DbHandle, unitId: number): Promise<number[]> {
  if (!db.isTransaction) return remembered(db, 'chains', unitId, () => readChain(db, unitId));
  let chains = chainsOfTransaction.get(db);
  if (!chains) chainsOfTransaction.set(db, (chains = new Map()));
  let chain = chains.get(unitId);
  if (!chain) {
    chain = await readChain(db, unitId);
    // A unit not found yet may be created later in the same transaction.
    if (chain.length) chains.set(unitId, chain);
  }
  return chain;
}

async function readChain(db: DbHandle, unitId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE chain(id, parent_id, depth) AS (
      SELECT id, parent_id, 0 FROM units WHERE id = ${unitId}
      UNION ALL
      SELECT u.id, u.parent_id, c.depth + 1 FROM units u JOIN chain c ON u.id = c.parent_id WHERE c.depth < 32
    )
    SELECT id FROM chain ORDER BY depth`.execute(db);
  return rows.map((r) => r.id);
}

/** Whether the client is bound to the unit or one of its ancestors: only then may it see the unit. */
export function canSeeUnit(db: DbHandle, clientId: number, unitId: number): Promise<boolean> {
  return remembered(db, 'canSee', `${clientId}:${unitId}`, () => readCanSeeUnit(db, clientId, unitId));
}

async function readCanSeeUnit(db: DbHandle, clientId: number, unitId: number): Promise<boolean> {
  const chain = await unitChain(db, unitId);
  if (!chain.length) return false;
  const row = await db
    .selectFrom('client_units')
    .select('unit_id')
    .where('client_id', '=', clientId)
    .where('unit_id', 'in', chain)
    // Written into the text, not bound: SQLite compiles a statement again on every run after a
    // bound LIMIT is bound anew (it plans with the value), which cost more than the query itself.
    .limit(sql.lit(1))
    .executeTakeFirst();
  return row !== undefined;
}

/** The permissions the client holds in a unit: every role granted on it or on an ancestor. */
export function permissionsIn(db: DbHandle, clientId: number, unitId: number): Promise<string[]> {
  // A copy: the remembered list is shared by every read of the view.
  return remembered(db, 'permissions', `${clientId}:${unitId}`, () => readPermissionsIn(db, clientId, unitId)).then((list) => [...list]);
}

async function readPermissionsIn(db: DbHandle, clientId: number, unitId: number): Promise<string[]> {
  const chain = await unitChain(db, unitId);
  if (!chain.length) return [];
  const rows = await db
    .selectFrom('client_roles')
    .innerJoin('roles', 'roles.id', 'client_roles.role_id')
    .select('roles.permissions')
    .where('client_roles.client_id', '=', clientId)
    .where('client_roles.unit_id', 'in', chain)
    .execute();
  return [...new Set(rows.flatMap((r) => parsePermissionList(r.permissions)))];
}

export async function hasPermission(db: DbHandle, clientId: number, unitId: number, requested: string[]): Promise<boolean> {
  return holdsAll(await permissionsIn(db, clientId, unitId), requested);
}

/** Refuses with 403 unless the client holds every requested permission in the unit. */
export async function requirePermission(db: DbHandle, clientId: number, unitId: number, ...requested: string[]): Promise<void> {
  if (!(await hasPermission(db, clientId, unitId, requested))) throw forbidden();
}

/** A unit by uuid that the client may see; 404 for one that is missing or hidden from it. */
export async function visibleUnit(db: DbHandle, clientId: number, uuid: string): Promise<UnitRow> {
  const unit = await remembered(db, 'unitsByUuid', uuid, () => db.selectFrom('units').selectAll().where('uuid', '=', uuid).executeTakeFirst());
  if (!unit || !(await canSeeUnit(db, clientId, unit.id))) throw notFound('No such unit');
  return { ...unit };
}

/**
 * The grant map of the token and the login answer: one entry per bound unit, deepest first,
 * each holding the permissions of that unit and its ancestors. The app takes the first entry
 * on a unit's parent chain, so this order makes the nearest binding decide, as the server does.
 */
export async function grantMap(db: DbHandle, clientId: number): Promise<GrantMap> {
  const bound = await db.selectFrom('client_units').select('unit_id').where('client_id', '=', clientId).execute();
  const entries: { uuid: string; depth: number; id: number; permissions: string[] }[] = [];
  for (const { unit_id } of bound) {
    const chain = await unitChain(db, unit_id);
    const unit = await db.selectFrom('units').select(['uuid', 'id']).where('id', '=', unit_id).executeTakeFirstOrThrow();
    entries.push({ uuid: unit.uuid, id: unit.id, depth: chain.length, permissions: await permissionsIn(db, clientId, unit_id) });
  }
  entries.sort((a, b) => b.depth - a.depth || a.id - b.id);
  const map: GrantMap = {};
  for (const e of entries) map[e.uuid] = e.permissions;
  return map;
}

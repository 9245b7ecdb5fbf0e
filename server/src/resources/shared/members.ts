import type { DbHandle } from '../../db/connection.js';
import { unitChain } from '../../auth/access.js';

/** Clients that can see the unit: bound to it or to one of its ancestors. */
export async function clientsWithAccess(db: DbHandle, unitId: number): Promise<number[]> {
  const chain = await unitChain(db, unitId);
  if (!chain.length) return [];
  const rows = await db.selectFrom('client_units').select('client_id').distinct().where('unit_id', 'in', chain).execute();
  return rows.map((r) => r.client_id);
}

/** Clients bound to the unit itself: the project's members as its lists show them. */
export async function directMembers(db: DbHandle, unitId: number): Promise<number[]> {
  const rows = await db.selectFrom('client_units').select('client_id').where('unit_id', '=', unitId).execute();
  return rows.map((r) => r.client_id);
}

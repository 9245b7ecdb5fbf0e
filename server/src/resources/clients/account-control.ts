import { hasPermission, permissionsIn } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';
import { forbidden } from '../../errors.js';
import { allPermissionsOf, coversAll } from './rights.js';

/**
 * Every unit where the person has a place: bound to it, or holding a role on it. Rights over the
 * person count only where they cover all of these.
 */
async function placesOf(db: DbHandle, clientId: number): Promise<number[]> {
  const bound = await db.selectFrom('client_units').select('unit_id').where('client_id', '=', clientId).execute();
  const roles = await db.selectFrom('client_roles').select('unit_id').where('client_id', '=', clientId).execute();
  return [...new Set([...bound, ...roles].map((r) => r.unit_id))];
}

/** Whether the caller holds "client.update" on every unit the person has a place in (or on an ancestor of each). */
async function updatesWherever(db: DbHandle, callerId: number, targetId: number): Promise<boolean> {
  for (const unitId of await placesOf(db, targetId)) {
    if (!(await hasPermission(db, callerId, unitId, ['client.update.*']))) return false;
  }
  return true;
}

/**
 * Refuses (403) unless the caller may change another person's names or contact details. Binding
 * someone to one's own project must not hand over their record, so the right has to hold
 * wherever the person is, not only in the project the caller acts in.
 */
export async function requirePersonControl(db: DbHandle, callerId: number, targetId: number): Promise<void> {
  if (!(await updatesWherever(db, callerId, targetId))) throw forbidden("Changing this user needs client.update wherever the user is");
}

/**
 * Refuses (403) unless the caller may change what signs another person in. A new login address
 * lets whoever holds it take the account over through a password reset, so beyond "client.update"
 * wherever the person is, the caller must hold every right the person holds.
 */
export async function requireAccountControl(db: DbHandle, callerId: number, projectId: number, targetId: number): Promise<void> {
  const refuse = () => forbidden("Moving this user's e-mail address needs client.update wherever the user is, and every right the user holds");
  if (!(await updatesWherever(db, callerId, targetId))) throw refuse();
  if (!coversAll(await permissionsIn(db, callerId, projectId), await allPermissionsOf(db, targetId))) throw refuse();
}

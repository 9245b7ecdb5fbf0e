import type { DbHandle } from '../../db/connection.js';
import { parsePermissionList } from '../../auth/permissions.js';

/**
 * Whether held permissions include a requested one when handing rights on: unlike the check of
 * a request, a "*" in the requested permission is not a wildcard here, because "*.*.*" asks for
 * everything. Only a held "*" (or the same field) covers a field.
 */
function covers(held: string, requested: string): boolean {
  const h = held.split('.');
  const r = requested.split('.');
  for (let i = 0; i < 3; i++) if (h[i] !== '*' && h[i] !== r[i]) return false;
  return true;
}

/** Whether someone holding `held` may pass on every permission of `requested`; "" (no right at all) always passes. */
export function coversAll(held: readonly string[], requested: readonly string[]): boolean {
  return requested.every((r) => r === '' || held.some((h) => covers(h, r)));
}

/** Every permission the client holds through any role, in any unit. */
export async function allPermissionsOf(db: DbHandle, clientId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('client_roles')
    .innerJoin('roles', 'roles.id', 'client_roles.role_id')
    .select('roles.permissions')
    .where('client_roles.client_id', '=', clientId)
    .execute();
  return [...new Set(rows.flatMap((r) => parsePermissionList(r.permissions)))];
}

import { unitChain } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';
import type { ApiRecord } from '../../query/model.js';
import type { ExpandNode } from '../../query/types.js';
import { unitsVisibleTo } from './unit-scope.js';

/**
 * Narrows the expanded relations of client records to what the caller may know: `units` to the
 * units the caller can see (the current project is always among them), `roles` to the roles
 * held in the current project or above it, which are the ones that mean something there.
 */
export async function narrowRelations(
  db: DbHandle,
  callerId: number,
  projectId: number,
  records: ApiRecord[],
  expand: ExpandNode[],
): Promise<ApiRecord[]> {
  if (!records.length) return records;
  const names = new Set(expand.map((node) => node.name));
  if (names.has('units')) {
    const visible = await unitsVisibleTo(db, callerId);
    for (const record of records) {
      record.units = (record.units as ApiRecord[]).filter((unit) => visible.has(unit.id as number));
    }
  }
  if (names.has('roles')) {
    const chain = await unitChain(db, projectId);
    const held = await db
      .selectFrom('client_roles')
      .select(['client_id', 'role_id'])
      .where('client_id', 'in', records.map((r) => r.id as number))
      .where('unit_id', 'in', chain)
      .execute();
    const pairs = new Set(held.map((h) => `${h.client_id}:${h.role_id}`));
    for (const record of records) {
      record.roles = (record.roles as ApiRecord[]).filter((role) => pairs.has(`${record.id}:${role.id}`));
    }
  }
  return records;
}

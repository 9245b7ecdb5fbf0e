import { unitChain } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';
import type { ApiRecord } from '../../query/model.js';
import type { ExpandNode } from '../../query/types.js';

/**
 * Narrows the `roles` of member lists to the roles held in the current project or above it,
 * which are the ones that mean something there. (What the caller may see at all is narrowed
 * for every expand, before this.)
 */
export async function narrowRelations(
  db: DbHandle,
  projectId: number,
  records: ApiRecord[],
  expand: ExpandNode[],
): Promise<ApiRecord[]> {
  if (!records.length || !expand.some((node) => node.name === 'roles')) return records;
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
  return records;
}

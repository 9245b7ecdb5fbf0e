import { hasPermission } from '../../auth/access.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden } from '../../errors.js';

/** What the author rule needs of a record: who wrote it and which project it belongs to. */
export interface Authored {
  client_id: number | null;
  unit_id: number;
}

/** Project managers may change anything in their project; everyone else only their own records. */
export const MANAGE_PROJECT = 'unit.update.*';

/**
 * Changing or deleting an entry, comment, folder or file: allowed to its author and to holders
 * of "unit.update.*" (or one of `alsoAllowed`) on the record's project; 403 for anyone else.
 */
export async function requireAuthorOr(ctx: RequestContext, record: Authored, ...alsoAllowed: string[]): Promise<void> {
  const client = requireClient(ctx);
  if (record.client_id !== null && record.client_id === client.id) return;
  for (const permission of [MANAGE_PROJECT, ...alsoAllowed]) {
    if (await hasPermission(ctx.db, client.id, record.unit_id, [permission])) return;
  }
  throw forbidden();
}

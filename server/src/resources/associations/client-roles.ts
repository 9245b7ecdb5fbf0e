/*
 * Applies attach, detach or sync to the roles that a list of clients holds in one project. The
 * caller's right to manage there is settled first, then the uuids become ids, then the rights
 * inside the named roles are weighed against the caller's own. Only after that is each client's
 * stored set read, compared by plan and changed, with the counts summed into one Change.
 */
import { hasPermission, permissionsIn, unitChain } from '../../auth/access.js';
import { parsePermissionList } from '../../auth/permissions.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden, notFound } from '../../errors.js';
import { nowIso } from '../../util/time.js';
import { coversAll } from '../clients/rights.js';
import { currentProject } from '../shared/project.js';
import { existingClients, plan, type AssociationMethod, type Change } from './kinds.js';

/**
 * Roles held in the context of the `unit` project (and so in everything below it). A caller
 * hands on, or takes away, only roles whose rights it holds itself there.
 */
export async function changeClientRoles(ctx: RequestContext, method: AssociationMethod, clientUuids: string[], roleUuids: string[]): Promise<Change> {
  const caller = requireClient(ctx).id;
  const project = await currentProject(ctx);
  const allowed =
    (await hasPermission(ctx.db, caller, project.id, ['client.create.*'])) || (await hasPermission(ctx.db, caller, project.id, ['unit.update.*']));
  if (!allowed) throw forbidden();

  const chain = await unitChain(ctx.db, project.id);
  // A role fits when its unit_id is null or lies in the project's chain. Others drop out here, so
  // the count check below answers for them as for an unknown uuid.
  const roles = roleUuids.length
    ? await ctx.db
        .selectFrom('roles')
        .select(['id', 'permissions'])
        .where('uuid', 'in', roleUuids)
        .where((eb) => eb.or([eb('unit_id', 'is', null), eb('unit_id', 'in', chain)]))
        .execute()
    : [];
  if (roles.length !== roleUuids.length) throw notFound('No such role');
  const clientIds = await existingClients(ctx.db, clientUuids);

  const held = await permissionsIn(ctx.db, caller, project.id);
  // A sync can remove roles the request never named, which the check on the named roles does not
  // reach, so their permissions are read by id.
  const permissionsOf = async (roleIds: number[]) => {
    if (!roleIds.length) return [];
    const rows = await ctx.db.selectFrom('roles').select('permissions').where('id', 'in', roleIds).execute();
    return rows.flatMap((r) => parsePermissionList(r.permissions));
  };
  if (!coversAll(held, roles.flatMap((r) => parsePermissionList(r.permissions)))) throw forbidden('A role with rights beyond your own cannot be granted');

  const change: Change = { added: 0, removed: 0 };
  const now = nowIso();
  const roleIds = roles.map((r) => r.id);
  for (const client_id of clientIds) {
    // Only rows of this project count as current, so a sync leaves roles held in other units
    // alone.
    const current = await ctx.db
      .selectFrom('client_roles')
      .select('role_id')
      .where('client_id', '=', client_id)
      .where('unit_id', '=', project.id)
      .execute();
    // With roles 4 and 5 named and 5 and 7 held, a sync adds 4 and removes 7; a detach removes
    // only 5.
    const { add, remove } = plan(method, current.map((r) => r.role_id), roleIds);
    if (!coversAll(held, await permissionsOf(remove))) throw forbidden('A role with rights beyond your own cannot be taken away');
    if (add.length) {
      await ctx.db.insertInto('client_roles').values(add.map((role_id) => ({ client_id, role_id, unit_id: project.id, created_at: now }))).execute();
    }
    if (remove.length) {
      await ctx.db.deleteFrom('client_roles').where('client_id', '=', client_id).where('unit_id', '=', project.id).where('role_id', 'in', remove).execute();
    }
    change.added += add.length;
    change.removed += remove.length;
  }
  return change;
}

import { canSeeUnit, hasPermission, permissionsIn, unitChain } from '../../auth/access.js';
import { parsePermissionList } from '../../auth/permissions.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden, notFound } from '../../errors.js';
import { nowIso } from '../../util/time.js';
import { createdInThisRequest } from '../clients/created-in-request.js';
import { coversAll } from '../clients/rights.js';
import { organisationOf, subtreeOf } from '../clients/unit-scope.js';
import { unitHeader } from '../shared/project.js';
import { existingClients, plan, type AssociationMethod, type Change } from './kinds.js';

type Unit = { id: number; uuid: string };

type Verdict = 'allow' | 'skip' | 'refuse';

/**
 * Whether the caller may bind the clients to the unit. Normally that takes "unit.update.*" on it.
 * A user created in this same request may also be bound by its creator where the creator holds
 * "client.create.*". The new-user screen also names the organisation above the project: that
 * binding is made only when the creator can see the organisation, else it is left out, so that
 * nobody hands an account more access than they have themselves.
 */
async function mayChange(ctx: RequestContext, method: AssociationMethod, unit: Unit, clientIds: number[], named: Unit[]): Promise<Verdict> {
  const caller = requireClient(ctx).id;
  if (await hasPermission(ctx.db, caller, unit.id, ['unit.update.*'])) return 'allow';
  if (method !== 'attach' || !clientIds.length || !clientIds.every((id) => createdInThisRequest(ctx.db, id))) return 'refuse';
  if (await hasPermission(ctx.db, caller, unit.id, ['client.create.*'])) return 'allow';
  const header = unitHeader(ctx);
  const others = named.filter((u) => u.id !== unit.id).map((u) => u.uuid);
  if (header && header !== unit.uuid) others.push(header);
  const candidates = others.length ? await ctx.db.selectFrom('units').select(['id']).where('uuid', 'in', others).execute() : [];
  for (const below of candidates) {
    if (!(await unitChain(ctx.db, below.id)).includes(unit.id)) continue;
    if ((await canSeeUnit(ctx.db, caller, below.id)) && (await hasPermission(ctx.db, caller, below.id, ['client.create.*']))) {
      return (await canSeeUnit(ctx.db, caller, unit.id)) ? 'allow' : 'skip';
    }
  }
  return 'refuse';
}

/**
 * Who may join a unit: the people the member search finds for it, those bound anywhere in the
 * organisation above it, and people created in this same request. Anyone else would be handed to
 * the caller's reach (their contact details, their record to edit) by guessing a uuid.
 */
async function requireFindable(ctx: RequestContext, unit: Unit, clientIds: number[]): Promise<void> {
  const outside = clientIds.filter((id) => !createdInThisRequest(ctx.db, id));
  if (!outside.length) return;
  const organisation = await subtreeOf(ctx.db, await organisationOf(ctx.db, unit.id));
  const found = await ctx.db
    .selectFrom('client_units')
    .select('client_id')
    .distinct()
    .where('client_id', 'in', outside)
    .where('unit_id', 'in', organisation)
    .execute();
  if (found.length < outside.length) throw forbidden('Only people of the organisation above the unit can be bound to it');
}

/** Refuses to remove a member who holds, in the unit, a role with a right the caller lacks there. */
async function requireRemovable(ctx: RequestContext, unit: Unit, clientIds: number[]): Promise<void> {
  const roles = await ctx.db
    .selectFrom('client_roles')
    .innerJoin('roles', 'roles.id', 'client_roles.role_id')
    .select('roles.permissions')
    .where('client_roles.unit_id', '=', unit.id)
    .where('client_roles.client_id', 'in', clientIds)
    .execute();
  if (!roles.length) return;
  const held = await permissionsIn(ctx.db, requireClient(ctx).id, unit.id);
  if (!coversAll(held, roles.flatMap((r) => parsePermissionList(r.permissions)))) {
    throw forbidden('A member holding a role with rights beyond your own cannot be removed');
  }
}

/**
 * Membership. Only the named units change: a sync makes a unit's direct members exactly the
 * list and leaves bindings to its ancestors and to other units alone. A client that leaves a
 * unit also loses the roles it held there.
 */
export async function changeMemberships(ctx: RequestContext, method: AssociationMethod, clientUuids: string[], unitUuids: string[]): Promise<Change> {
  const caller = requireClient(ctx).id;
  const clientIds = await existingClients(ctx.db, clientUuids);
  const units = unitUuids.length ? await ctx.db.selectFrom('units').select(['id', 'uuid']).where('uuid', 'in', unitUuids).execute() : [];
  if (units.length !== unitUuids.length) throw notFound('No such unit');
  const bind: Unit[] = [];
  for (const unit of units) {
    const verdict = await mayChange(ctx, method, unit, clientIds, units);
    if (verdict === 'allow') bind.push(unit);
    else if (verdict === 'refuse') throw (await canSeeUnit(ctx.db, caller, unit.id)) ? forbidden() : notFound('No such unit');
  }

  const change: Change = { added: 0, removed: 0 };
  const now = nowIso();
  for (const unit of bind) {
    const current = await ctx.db.selectFrom('client_units').select('client_id').where('unit_id', '=', unit.id).execute();
    const { add, remove } = plan(method, current.map((r) => r.client_id), clientIds);
    // A refusal throws, and the request's transaction takes back what an earlier unit changed.
    if (add.length) await requireFindable(ctx, unit, add);
    if (remove.length) await requireRemovable(ctx, unit, remove);
    if (add.length) {
      await ctx.db.insertInto('client_units').values(add.map((client_id) => ({ client_id, unit_id: unit.id, created_at: now }))).execute();
    }
    if (remove.length) {
      await ctx.db.deleteFrom('client_units').where('unit_id', '=', unit.id).where('client_id', 'in', remove).execute();
      await ctx.db.deleteFrom('client_roles').where('unit_id', '=', unit.id).where('client_id', 'in', remove).execute();
    }
    change.added += add.length;
    change.removed += remove.length;
  }
  return change;
}

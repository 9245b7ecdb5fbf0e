import { canSeeUnit, hasPermission, unitChain } from '../../auth/access.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden, notFound } from '../../errors.js';
import { nowIso } from '../../util/time.js';
import { createdInThisRequest } from '../clients/created-in-request.js';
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

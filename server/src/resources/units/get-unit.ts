/*
 * Answers one unit by uuid: visibleUnit looks it up on behalf of the calling client, and
 * presentOne then turns the row into the answer with the relations the request expands.
 */
import { visibleUnit } from '../../auth/access.js';
import { requireClient } from '../../http/context.js';
import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { unitModel } from '../../query/models.js';
import type { UnitOne } from './units-schema.js';

export async function getUnit(ctx: RouteContext<undefined, '/units/:uuid'>): Promise<UnitOne> {
  // Authorised by the unit itself, whatever project the `unit` header names.
  const unit = await visibleUnit(ctx.db, requireClient(ctx).id, ctx.params.uuid);
  return { data: await presentOne(ctx.db, unitModel, unit, ctx.q.expand) } as UnitOne;
}

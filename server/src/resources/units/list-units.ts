import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { listPage, selectFrom } from '../../query/load.js';
import { unitModel } from '../../query/models.js';
import type { UnitList } from './units-schema.js';

/**
 * The project chooser: every unit the caller is bound to, plus the direct children of bound
 * "business" units. The app drops business units, so an administrator bound only to the
 * business would otherwise see nothing; its sub-organisations lead on to the projects.
 */
export async function listClientUnits(ctx: RequestContext): Promise<UnitList> {
  const client = requireClient(ctx);
  const scoped = () => {
    const bound = ctx.db.selectFrom('client_units').select('unit_id').where('client_id', '=', client.id);
    const boundBusinesses = ctx.db.selectFrom('units').select('id').where('type', '=', 'business').where('id', 'in', bound);
    return selectFrom(ctx.db, unitModel).where((eb) => eb.or([eb('id', 'in', bound), eb('parent_id', 'in', boundBusinesses)]));
  };
  // The chooser does not page. Memberships and units move the access version: while it holds, the list is known.
  return listPage(ctx.db, unitModel, scoped, ctx.q, { defaultLimit: 1000, scopeKey: ['clients/units', client.id] }) as Promise<UnitList>;
}

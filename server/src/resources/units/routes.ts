import { visibleUnit } from '../../auth/access.js';
import { requireClient } from '../../http/context.js';
import { defineRoute } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { unitModel } from '../../query/models.js';
import { createUnit, createUnitBody } from './create-unit.js';
import { listClientUnits } from './list-units.js';
import { updateUnit, updateUnitBody } from './update-unit.js';

export const unitRoutes = [
  // A static segment: the route table prefers it over "/clients/:uuid".
  defineRoute({ method: 'GET', path: '/clients/units', handler: listClientUnits }),
  defineRoute({
    method: 'GET',
    path: '/units/:uuid',
    async handler(ctx) {
      // Authorised by the unit itself, whatever project the `unit` header names.
      const unit = await visibleUnit(ctx.db, requireClient(ctx).id, ctx.params.uuid);
      return { data: await presentOne(ctx.db, unitModel, unit, ctx.q.expand) };
    },
  }),
  defineRoute({
    method: 'PUT',
    path: '/units/:uuid',
    body: updateUnitBody,
    handler: updateUnit,
  }),
  defineRoute({
    method: 'POST',
    path: '/units',
    body: createUnitBody,
    handler: createUnit,
  }),
];

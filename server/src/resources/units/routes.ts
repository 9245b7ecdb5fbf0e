import Type from 'typebox';
import { visibleUnit } from '../../auth/access.js';
import { requireClient } from '../../http/context.js';
import { defineRoutes } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import type { Row } from '../../query/model.js';
import { unitModel } from '../../query/models.js';
import { createUnit } from './create-unit.js';
import { listClientUnits } from './list-units.js';
import { updateUnit } from './update-unit.js';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

export const unitRoutes = defineRoutes([
  // A static segment: the route table prefers it over "/clients/:uuid".
  { method: 'GET', path: '/clients/units', handler: listClientUnits },
  {
    method: 'GET',
    path: '/units/:uuid',
    async handler(ctx) {
      // Authorised by the unit itself, whatever project the `unit` header names.
      const unit = await visibleUnit(ctx.db, requireClient(ctx).id, ctx.params.uuid);
      return { data: await presentOne(ctx.db, unitModel, unit as Row, ctx.q.expand) };
    },
  },
  {
    method: 'PUT',
    path: '/units/:uuid',
    body: Type.Object({ title: text(500), status: text(40), meta: text(200_000) }),
    handler: updateUnit,
  },
  {
    method: 'POST',
    path: '/units',
    body: Type.Object({ title: text(500), type: text(40), meta: text(200_000), attach: text(10) }),
    handler: createUnit,
  },
]);

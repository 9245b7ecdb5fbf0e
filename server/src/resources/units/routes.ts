/*
 * Binds the unit endpoints to their handlers as plain data. Each entry pairs a method and path
 * with the schema of its answer, and the two writing entries also carry a body schema. Creating
 * and updating answer with the same single-unit shape as reading one.
 */
import { defineRoute } from '../../http/route.js';
import { createUnit, createUnitBody } from './create-unit.js';
import { getUnit } from './get-unit.js';
import { listClientUnits } from './list-units.js';
import { unitAnswer, unitListAnswer } from './units-schema.js';
import { updateUnit, updateUnitBody } from './update-unit.js';

export const unitRoutes = [
  // A static segment: the route table prefers it over "/clients/:uuid".
  defineRoute({ method: 'GET', path: '/clients/units', answer: unitListAnswer, handler: listClientUnits }),
  defineRoute({ method: 'GET', path: '/units/:uuid', answer: unitAnswer, handler: getUnit }),
  defineRoute({ method: 'PUT', path: '/units/:uuid', body: updateUnitBody, answer: unitAnswer, handler: updateUnit }),
  defineRoute({ method: 'POST', path: '/units', body: createUnitBody, answer: unitAnswer, handler: createUnit }),
];

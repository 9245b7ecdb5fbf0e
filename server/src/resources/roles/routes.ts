/*
 * Binds `GET /roles` to `listRoles`, answered in the shape of `roleListAnswer`.
 */
import { defineRoute } from '../../http/route.js';
import { listRoles } from './list-roles.js';
import { roleListAnswer } from './roles-schema.js';

export const roleRoutes = [defineRoute({ method: 'GET', path: '/roles', answer: roleListAnswer, handler: listRoles })];

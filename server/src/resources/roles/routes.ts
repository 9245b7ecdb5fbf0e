/*
 * Ties the role list to its path; roles are only read here.
 */
import { defineRoute } from '../../http/route.js';
import { listRoles } from './list-roles.js';

export const roleRoutes = [defineRoute({ method: 'GET', path: '/roles', handler: listRoles })];

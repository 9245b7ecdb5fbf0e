/*
 * Exposes the association handler as a single PUT route, its body described by associateBody.
 */
import { defineRoute } from '../../http/route.js';
import { associate, associateBody } from './associate.js';

export const associationRoutes = [defineRoute({ method: 'PUT', path: '/associations', body: associateBody, handler: associate })];

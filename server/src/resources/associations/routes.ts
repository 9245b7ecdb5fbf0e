/*
 * Exposes attaching, detaching and syncing of links as one PUT route, checked by its body and
 * answer schemas.
 */
import { defineRoute } from '../../http/route.js';
import { associate, associateBody } from './associate.js';
import { associationAnswer } from './associations-schema.js';

export const associationRoutes = [defineRoute({ method: 'PUT', path: '/associations', body: associateBody, answer: associationAnswer, handler: associate })];

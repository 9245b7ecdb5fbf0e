import { defineRoutes } from '../../http/route.js';

export const associationRoutes = defineRoutes([]);

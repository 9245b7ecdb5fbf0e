import { defineRoutes } from '../../http/route.js';

export const clientRoutes = defineRoutes([]);

import { defineRoutes } from '../../http/route.js';

export const pushRoutes = defineRoutes([]);

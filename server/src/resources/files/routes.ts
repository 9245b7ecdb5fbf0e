import { defineRoutes } from '../../http/route.js';

export const fileRoutes = defineRoutes([]);

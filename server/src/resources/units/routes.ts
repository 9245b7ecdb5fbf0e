import { defineRoutes } from '../../http/route.js';

export const unitRoutes = defineRoutes([]);

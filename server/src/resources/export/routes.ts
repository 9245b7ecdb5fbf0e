import { defineRoutes } from '../../http/route.js';

export const exportRoutes = defineRoutes([]);

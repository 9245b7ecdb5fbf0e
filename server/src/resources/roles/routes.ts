import { defineRoutes } from '../../http/route.js';

export const roleRoutes = defineRoutes([]);

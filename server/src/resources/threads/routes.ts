import { defineRoutes } from '../../http/route.js';

export const threadRoutes = defineRoutes([]);

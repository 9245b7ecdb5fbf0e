import { defineRoutes } from '../../http/route.js';

export const postRoutes = defineRoutes([]);

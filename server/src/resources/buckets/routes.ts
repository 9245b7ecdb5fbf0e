import { defineRoutes } from '../../http/route.js';

export const bucketRoutes = defineRoutes([]);

import { defineRoutes } from '../../http/route.js';

export const notificationRoutes = defineRoutes([]);

import { defineRoutes } from '../../http/route.js';
import { messageRoutes } from './message-routes.js';
import { threadListRoutes } from './thread-routes.js';

export const threadRoutes = defineRoutes([...threadListRoutes, ...messageRoutes]);

import { messageRoutes } from './message-routes.js';
import { threadListRoutes } from './thread-routes.js';

export const threadRoutes = [...threadListRoutes, ...messageRoutes];

/*
 * Binds the inbox paths to their handlers, each with its answer schema.
 */
import { defineRoute } from '../../http/route.js';
import { clearNotifications, clearNotificationsBody } from './clear-notifications.js';
import { deleteNotification } from './delete-notification.js';
import { listNotifications } from './list-notifications.js';
import { clearedAnswer, notificationAnswer, notificationListAnswer } from './notifications-schema.js';

/**
 * `/all` would also fit the `/:uuid` pattern. Listing it first keeps a router that matches in
 * order from taking "all" for a uuid.
 */
export const notificationRoutes = [
  defineRoute({ method: 'GET', path: '/clients/notifications', answer: notificationListAnswer, handler: listNotifications }),
  defineRoute({ method: 'DELETE', path: '/clients/notifications/all', body: clearNotificationsBody, answer: clearedAnswer, handler: clearNotifications }),
  defineRoute({ method: 'DELETE', path: '/clients/notifications/:uuid', answer: notificationAnswer, handler: deleteNotification }),
];

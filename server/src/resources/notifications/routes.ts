/*
 * Ties the inbox handlers to their paths; only the clearing route declares a body.
 */
import { defineRoute } from '../../http/route.js';
import { clearNotifications, clearNotificationsBody } from './clear-notifications.js';
import { deleteNotification } from './delete-notification.js';
import { listNotifications } from './list-notifications.js';

/**
 * The fixed path ending in `all` stands before `:uuid`, so matching in order cannot take "all" for
 * a uuid.
 */
export const notificationRoutes = [
  defineRoute({ method: 'GET', path: '/clients/notifications', handler: listNotifications }),
  defineRoute({ method: 'DELETE', path: '/clients/notifications/all', body: clearNotificationsBody, handler: clearNotifications }),
  defineRoute({ method: 'DELETE', path: '/clients/notifications/:uuid', handler: deleteNotification }),
];

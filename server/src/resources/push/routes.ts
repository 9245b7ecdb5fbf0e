/*
 * Ties sending a push and registering or removing a device token to their paths.
 */
import { defineRoute } from '../../http/route.js';
import { deviceTokenBody, registerDeviceToken, removeDeviceToken } from './device-tokens.js';
import { sendPush, sendPushBody } from './send-push.js';

/**
 * Both token routes share one schema, so the DELETE also carries its token in the body.
 */
export const pushRoutes = [
  defineRoute({
    method: 'POST',
    path: '/push',
    body: sendPushBody,
    handler: sendPush,
  }),
  defineRoute({ method: 'POST', path: '/apps/token', body: deviceTokenBody, handler: registerDeviceToken }),
  defineRoute({ method: 'DELETE', path: '/apps/token', body: deviceTokenBody, handler: removeDeviceToken }),
];

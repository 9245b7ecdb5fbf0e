/*
 * Binds sending a push, and registering or removing a device token, to their handlers.
 */
import { defineRoute } from '../../http/route.js';
import { deviceTokenBody, registerDeviceToken, removeDeviceToken } from './device-tokens.js';
import { sendPush, sendPushBody } from './send-push.js';
import { pushAnswer, tokenRegisteredAnswer, tokenRemovedAnswer } from './push-schema.js';

/**
 * Both `/apps/token` routes take `deviceTokenBody`, so the DELETE also carries its token in the
 * body, not in the path.
 */
export const pushRoutes = [
  defineRoute({
    method: 'POST',
    path: '/push',
    body: sendPushBody,
    answer: pushAnswer,
    handler: sendPush,
  }),
  defineRoute({ method: 'POST', path: '/apps/token', body: deviceTokenBody, answer: tokenRegisteredAnswer, handler: registerDeviceToken }),
  defineRoute({ method: 'DELETE', path: '/apps/token', body: deviceTokenBody, answer: tokenRemovedAnswer, handler: removeDeviceToken }),
];

import Type from 'typebox';
import { defineRoutes } from '../../http/route.js';
import { MAX_DEVICE_TOKEN, registerDeviceToken, removeDeviceToken } from './device-tokens.js';
import { sendPush } from './send-push.js';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const tokenBody = Type.Object({ token: text(MAX_DEVICE_TOKEN) });

export const pushRoutes = defineRoutes([
  {
    method: 'POST',
    path: '/push',
    body: Type.Object({ message: text(4000), action: text(40), action_id: text(100), clients: text(200_000) }),
    handler: sendPush,
  },
  { method: 'POST', path: '/apps/token', body: tokenBody, handler: registerDeviceToken },
  { method: 'DELETE', path: '/apps/token', body: tokenBody, handler: removeDeviceToken },
]);

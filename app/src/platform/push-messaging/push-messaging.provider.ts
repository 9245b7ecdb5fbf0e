import { isInstalledApp } from '../device';
import { DevicePushMessaging } from './device-push-messaging';
import type { PushMessaging } from './push-types';
import { WebPushMessaging } from './web-push-messaging';

/** The push messaging of this build: the device's in the installed app, none in the browser. The e2e build replaces this file. */
export function createPushMessaging(): PushMessaging {
  return isInstalledApp() ? new DevicePushMessaging() : new WebPushMessaging();
}

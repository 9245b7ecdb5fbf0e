import { EMPTY } from 'rxjs';
import type { PushMessaging } from './push-types';

/** The browser's: push is never started there, so nothing asks, registers or arrives. */
export class WebPushMessaging implements PushMessaging {
  readonly available = false;
  readonly tokenRefreshes = EMPTY;
  readonly messages = EMPTY;

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  getToken(): Promise<string> {
    return Promise.reject(new Error('no push messaging in the browser'));
  }

  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }
}

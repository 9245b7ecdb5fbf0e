import { FakePushMessaging } from './fake-push-messaging';
import type { PushMessaging, PushPayload } from './push-types';

declare global {
  interface Window {
    pushTest?: { deliver(payload: PushPayload): void; token(value: string): void; refresh(value: string): void };
  }
}

/** The e2e build's: push on demand through `window.pushTest`, as in an installed app. */
export function createPushMessaging(): PushMessaging {
  const fake = new FakePushMessaging();
  window.pushTest = {
    deliver: (payload) => fake.deliver(payload),
    token: (value) => fake.token(value),
    refresh: (value) => fake.refresh(value),
  };
  return fake;
}

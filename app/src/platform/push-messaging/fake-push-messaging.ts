import { Observable, Subject } from 'rxjs';
import type { PushMessaging, PushPayload } from './push-types';

/**
 * Push messaging on demand, for tests: tokens and payloads arrive when the
 * test says. Messages delivered before anyone listens wait, as a tap that
 * opens the app waits in the device plugin.
 */
export class FakePushMessaging implements PushMessaging {
  readonly available = true;
  permission = true;
  readonly topics: string[] = [];
  private currentToken?: string;
  private readonly tokenWaiters: ((token: string) => void)[] = [];
  private readonly refreshes = new Subject<string>();
  private readonly listeners = new Set<(payload: PushPayload) => void>();
  private readonly waiting: PushPayload[] = [];

  readonly tokenRefreshes = this.refreshes.asObservable();

  readonly messages = new Observable<PushPayload>((subscriber) => {
    const listener = (payload: PushPayload) => subscriber.next(payload);
    this.listeners.add(listener);
    for (const payload of this.waiting.splice(0)) listener(payload);
    return () => this.listeners.delete(listener);
  });

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  /** The token once the test has given one. */
  getToken(): Promise<string> {
    if (this.currentToken !== undefined) return Promise.resolve(this.currentToken);
    return new Promise((resolve) => this.tokenWaiters.push(resolve));
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
    return Promise.resolve();
  }

  /** The device's first token becomes known. */
  token(value: string): void {
    this.currentToken = value;
    for (const resolve of this.tokenWaiters.splice(0)) resolve(value);
  }

  /** The device's token is renewed. */
  refresh(value: string): void {
    this.currentToken = value;
    this.refreshes.next(value);
  }

  deliver(payload: PushPayload): void {
    if (this.listeners.size === 0) this.waiting.push(payload);
    for (const listener of this.listeners) listener(payload);
  }
}

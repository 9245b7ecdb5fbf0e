import type { Observable } from 'rxjs';

/** A received push message: whether it was tapped, and its data fields as they came (not yet checked). */
export interface PushPayload {
  /** True: tapped in the background or when closed; false: arrived in the foreground. */
  readonly tap: boolean;
  readonly action?: unknown;
  readonly unit?: unknown;
  readonly action_id?: unknown;
}

/** The device's push messaging, as registration and routing use it. */
export interface PushMessaging {
  /** Whether push messaging runs here at all (the installed app); the browser's never starts. */
  readonly available: boolean;
  /** Asks to show notifications where the platform requires it; whether they may be shown. */
  requestPermission(): Promise<boolean>;
  /** The device token; rejects when there is none. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  /** New device tokens, after the first. */
  readonly tokenRefreshes: Observable<string>;
  /** Every received or tapped message, one stream. */
  readonly messages: Observable<PushPayload>;
}

/** The payload of a message's data record, read field by field. */
export function payloadOf(data: unknown, tap: boolean): PushPayload {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { tap, action: fields['action'], unit: fields['unit'], action_id: fields['action_id'] };
}

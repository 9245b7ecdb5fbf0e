/*
 * Serves as both the injection token and the type for push messaging: Angular calls the factory
 * when it is first injected and keeps that one result. The factory's object need only match
 * `PushMessaging`, so don't test it with `instanceof`.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { createPushMessaging } from './push-messaging.provider';
import type { PushMessaging, PushPayload } from './push-types';

export type { PushPayload } from './push-types';

/** The push messaging adapter of this build (see `createPushMessaging`). */
@Injectable({ providedIn: 'root', useFactory: createPushMessaging })
export abstract class PushMessagingAdapter implements PushMessaging {
  abstract readonly available: boolean;
  abstract requestPermission(): Promise<boolean>;
  abstract getToken(): Promise<string>;
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract readonly tokenRefreshes: Observable<string>;
  abstract readonly messages: Observable<PushPayload>;
}

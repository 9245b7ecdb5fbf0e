import { FirebaseMessaging, Importance } from '@capacitor-firebase/messaging';
import { Observable, merge, share } from 'rxjs';
import { isAndroid } from '../device';
import { payloadOf, type PushMessaging, type PushPayload } from './push-types';

/**
 * The installed app's, on @capacitor-firebase/messaging. The plugin shows no
 * banner in the foreground (capacitor.config.ts leaves "alert" out): the app
 * shows its own alert or toast.
 */
export class DevicePushMessaging implements PushMessaging {
  readonly available = true;

  readonly tokenRefreshes = listen<string>((emit) => FirebaseMessaging.addListener('tokenReceived', (event) => emit(event.token)));

  readonly messages: Observable<PushPayload> = merge(
    listen<PushPayload>((emit) => FirebaseMessaging.addListener('notificationReceived', (event) => emit(payloadOf(event.notification.data, false)))),
    listen<PushPayload>((emit) =>
      FirebaseMessaging.addListener('notificationActionPerformed', (event) => emit(payloadOf(event.notification.data, true))),
    ),
  );

  /** Asks only where the answer is still open: iOS always at first, Android 13 and later too. */
  async requestPermission(): Promise<boolean> {
    if (isAndroid()) await createNotificationChannel();
    const current = await FirebaseMessaging.checkPermissions();
    if (current.receive === 'granted') return true;
    if (current.receive === 'denied') return false;
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    if (!token) throw new Error('no device token');
    return token;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }
}

/**
 * The channel that the Android manifest names as the default for pushes shown in the background;
 * without it the system would file them under an unnamed fallback channel. Creating it again is
 * harmless, and a failure (Android before 8 has no channels) must not keep push from starting.
 */
export const NOTIFICATION_CHANNEL = { id: 'marbesta', name: 'Marbesta', importance: Importance.High } as const;

async function createNotificationChannel(): Promise<void> {
  await FirebaseMessaging.createChannel(NOTIFICATION_CHANNEL).catch(() => undefined);
}

/** One plugin listener per stream, shared by every subscriber and removed with the last. */
function listen<T>(add: (emit: (value: T) => void) => Promise<{ remove(): Promise<void> }>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = add((value) => subscriber.next(value));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }).pipe(share());
}

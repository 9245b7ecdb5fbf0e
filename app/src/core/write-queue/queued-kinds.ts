import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiService } from '../api.service';
import type { QueuedRecord } from '../device-store/queue-records';

/**
 * One step of a queued write: one write (a batch counts as one), sent under the step's `key`.
 * A write the step starts at once takes the key by itself; one started after a read names it.
 */
export type QueuedStep = (item: QueuedRecord, api: ApiService, key: string) => Observable<unknown>;

/** How a kind of write is sent from the queue, step after step. */
export interface QueuedKind {
  /** The steps of one write of the kind (an entry has one upload per picture). */
  steps(item: QueuedRecord): readonly QueuedStep[];
  /** The toast when the server refuses its first step. */
  failure?: string;
  /**
   * A write nobody sees waiting (a read marker): not counted, and one the server refuses is
   * dropped without a word, as it is online.
   */
  unseen?: boolean;
  /** Only the newest write of a place counts (a read marker): it replaces one waiting there. */
  newestOnly?: boolean;
}

/** The writes the queue knows, by kind; the app provides its own. */
export const QUEUED_KINDS = new InjectionToken<Readonly<Record<string, QueuedKind>>>('queued kinds', { providedIn: 'root', factory: () => ({}) });

/** The text a queued write shows in its place; an unreadable one shows none. */
export function queuedText(item: QueuedRecord): string {
  const text = (item.payload as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}

/** The picture a queued write shows in its place (bare base64), if it has one. */
export function queuedPicture(item: QueuedRecord): string | undefined {
  const image = (item.payload as { image?: unknown } | null)?.image;
  return typeof image === 'string' && image !== '' ? image : undefined;
}

import { Injectable, inject } from '@angular/core';
import { EMPTY, catchError, from, map, switchMap, type Observable } from 'rxjs';
import { ApiService } from '../core/api.service';
import { StateService } from '../core/state.service';
import { WriteKeys, withWriteKeys } from '../core/write-key';
import { WriteQueue, noAnswer } from '../core/write-queue/write-queue.service';
import { inboxPlace, type InboxReadPayload } from './queued-writes';
import { removeByUuid, removeOfType, usableEntries, type Notification } from '../core/records/notification';

/**
 * The user's inbox of unread items. Marking read takes effect on the device
 * at once: the dots follow the in-memory lists, whatever the server answers.
 * A marker that meets no answer waits in the queue, unseen, and is sent later.
 */
@Injectable({ providedIn: 'root' })
export class InboxService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);
  private readonly queue = inject(WriteQueue);

  /** Every entry of the user, in all projects; failures reach the caller, who retries. */
  fetch(): Observable<Notification[]> {
    return this.api
      .setHeader('Module', '')
      .getAll<unknown>('clients/notifications')
      .pipe(map((answer) => usableEntries(answer.data)));
  }

  /**
   * Removes the entries from each given list and from the current project's
   * list, and (unless told not to) deletes each on the server without
   * waiting for the answer.
   */
  markRead(entries: readonly Notification[], lists: Notification[][] = [], tellServer = true): void {
    if (entries.length === 0) return;
    const taken = [...entries];
    const uuids = new Set(taken.map((entry) => entry.uuid));
    for (const list of lists) removeByUuid(list, uuids);
    const current = this.state.currentUnit();
    if (current) removeByUuid(current.notifications, uuids);
    if (!tellServer) return;
    for (const entry of taken) {
      const keys = new WriteKeys();
      withWriteKeys(keys, () => this.api.setHeader('Module', '').markNotificationAsRead(entry.uuid)).subscribe({
        error: (error: unknown) => void (noAnswer(error) && this.wait(`entry ${entry.uuid}`, { text: '', entry: entry.uuid }, keys)),
      });
    }
  }

  /**
   * Deletes every entry of the type in the current project (the `unit`
   * header in force names it). Only on success are they removed from the
   * current project's list and the given lists; the result then delivers
   * once; also when it met no answer and waits in the queue. Any other failure changes nothing
   * and the result just completes.
   */
  markAllRead(type: 'article' | 'comment', lists: Notification[][] = []): Observable<void> {
    const keys = new WriteKeys();
    const removed = () => {
      const current = this.state.currentUnit();
      if (current) removeOfType(current.notifications, type);
      for (const list of lists) removeOfType(list, type);
    };
    return withWriteKeys(keys, () => this.api.delete('clients/notifications/all', undefined, { notification: type })).pipe(
      map(removed),
      catchError((error: unknown) =>
        noAnswer(error)
          ? from(this.wait(`all ${type}`, { text: '', type }, keys)).pipe(switchMap((queued) => (queued ? [removed()] : EMPTY)))
          : EMPTY,
      ),
    );
  }

  private async wait(what: string, payload: InboxReadPayload, keys: WriteKeys): Promise<boolean> {
    return !!(await this.queue.enqueue('inbox-read', inboxPlace(what), payload, keys, false));
  }
}

import { Injectable, inject } from '@angular/core';
import { EMPTY, catchError, map, type Observable } from 'rxjs';
import { ApiService } from '../core/api.service';
import { StateService } from '../core/state.service';
import { removeByUuid, removeOfType, usableEntries, type Notification } from '../core/records/notification';

/**
 * The user's inbox of unread items. Marking read takes effect on the device
 * at once: the dots follow the in-memory lists, whatever the server answers.
 */
@Injectable({ providedIn: 'root' })
export class InboxService {
  private readonly api = inject(ApiService);
  private readonly state = inject(StateService);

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
      this.api
        .setHeader('Module', '')
        .markNotificationAsRead(entry.uuid)
        .subscribe({ error: () => undefined });
    }
  }

  /**
   * Deletes every entry of the type in the current project (the `unit`
   * header in force names it). Only on success are they removed from the
   * current project's list and the given lists; the result then delivers
   * once. A failure changes nothing and the result just completes.
   */
  markAllRead(type: 'article' | 'comment', lists: Notification[][] = []): Observable<void> {
    return this.api.delete('clients/notifications/all', undefined, { notification: type }).pipe(
      map(() => {
        const current = this.state.currentUnit();
        if (current) removeOfType(current.notifications, type);
        for (const list of lists) removeOfType(list, type);
      }),
      catchError(() => EMPTY),
    );
  }
}

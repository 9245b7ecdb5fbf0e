import { Conversation, type ServerThread } from '../../core/records/conversation';
import type { Notification } from '../../core/records/notification';
import { NotificationTypes } from '../../core/records/notification';
import { previewText } from '../../core/plain-text';
import { listRecipient } from './conversation-names';

/** A row of the list: the record with its unread inbox entries and its shown name. */
export type ListedConversation = Conversation & { notifications: Notification[]; lastActivityAt: string };

/** The batch that fetches every conversation with its last message, in one request. */
export function conversationListDocument() {
  return {
    requests: {
      threads: {
        route: 'threads',
        parameters: { expand: 'meta,clients', sort: 'last_activity_at:desc' },
        foreach: { last_message: { route: '/threads/{{ threads.current.uuid }}/messages', parameters: { filter: ':last' } } },
      },
    },
  };
}

/**
 * The rows of an answer, in server order: conversations in which nothing has
 * happened yet are left out, and anything that is no conversation is skipped.
 * The last message is shown as plain text.
 */
export function conversationsFrom(data: unknown, myUuid: string | undefined): ListedConversation[] {
  if (!Array.isArray(data)) return [];
  const rows: ListedConversation[] = [];
  for (const thread of data) {
    if (typeof thread !== 'object' || thread === null || typeof (thread as ServerThread).uuid !== 'string') continue;
    const record = new Conversation(thread as ServerThread, myUuid ?? '') as ListedConversation;
    if (!record.lastActivityAt) continue;
    record.notifications = [];
    record.recipient = listRecipient(record.clients, myUuid);
    if (record.lastMessage !== undefined) record.lastMessage = previewText(record.lastMessage);
    rows.push(record);
  }
  return rows;
}

/** Gives each row the project's unread "thread" entries that name it. */
export function appendNotifications(rows: readonly ListedConversation[], entries: readonly Notification[] | undefined): void {
  const threads = (entries ?? []).filter((entry) => entry.type === NotificationTypes.THREAD);
  for (const row of rows) {
    for (const entry of threads) if (entry.value === row.uuid) row.notifications.push(entry);
  }
}

/** Whether the row shows the unread dot. */
export function hasDot(row: ListedConversation): boolean {
  return row.notifications.length > 0 || row.hasUnreadMessages;
}

/**
 * Loads that may overlap: only the answer of the one begun last is used.
 * Each load still ends its own spinner.
 */
export class LatestLoad {
  private latest = 0;

  begin(): number {
    return ++this.latest;
  }

  isLatest(load: number): boolean {
    return load === this.latest;
  }
}

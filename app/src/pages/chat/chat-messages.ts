import type { BatchDocument } from '../../core/api.service';
import type { MetaEntry } from '../../core/records/client';
import { Message, type ServerMessage } from '../../core/records/message';

/** How many messages a page holds. */
export const PAGE_SIZE = 25;

/** The poll: the newest page, newest first; no offset or limit. */
export const POLL_PARAMETERS = { expand: 'client', sort: 'id:desc' } as const;

/** Paging in: as many older messages as are held, plus 25 (the limit grows with the offset). */
export function pageInParameters(held: number) {
  return { ...POLL_PARAMETERS, offset: held, limit: held + PAGE_SIZE };
}

/** One of the pages behind a poll that shared nothing with what is held. */
export function gapParameters(offset: number) {
  return { ...POLL_PARAMETERS, offset, limit: PAGE_SIZE };
}

/** An id as a number, whether the server sent text or a number; NaN for anything else. */
export function idOf(message: { id?: unknown }): number {
  const id = message.id;
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return Number.NaN;
}

/** The messages of an answer that can be shown: objects with a numeric id. */
export function serverMessages(data: unknown): ServerMessage[] {
  if (!Array.isArray(data)) return [];
  return data.filter((item): item is ServerMessage => typeof item === 'object' && item !== null && Number.isFinite(idOf(item as ServerMessage)));
}

/** Whether any message of the page is already held. */
export function sharesId(held: ReadonlySet<number>, page: readonly ServerMessage[]): boolean {
  return page.some((message) => held.has(idOf(message)));
}

/**
 * Adds the messages not held yet (by id) and keeps the whole list in id
 * order, oldest first, whatever order the answers came in. `ids` is changed
 * in place; the result is a new list and the records that were added.
 */
export function mergeMessages(held: readonly Message[], ids: Set<number>, incoming: readonly ServerMessage[]): { messages: Message[]; added: Message[] } {
  const added: Message[] = [];
  for (const item of incoming) {
    const id = idOf(item);
    if (!Number.isFinite(id) || ids.has(id)) continue;
    ids.add(id);
    const message = new Message(item);
    message.id = id;
    added.push(message);
  }
  if (added.length === 0) return { messages: [...held], added };
  const messages = [...held, ...added].sort((a, b) => a.id - b.id);
  return { messages, added };
}

export { isUuid } from '../../core/uuid';

/** The user's read marker's value. */
export interface SeenAt {
  client: string;
  timestamp: string;
}

/** Now in the device's local time, as the read marker writes it. */
export function localTimestamp(at: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The user's own "seen_at" entry, its value parsed in place when it was JSON text. */
export function ownMarker(meta: MetaEntry[], myUuid: string): (MetaEntry & { value: SeenAt }) | undefined {
  for (const entry of meta) {
    if (entry.key !== 'seen_at') continue;
    if (typeof entry.value === 'string') {
      try {
        entry.value = JSON.parse(entry.value) as unknown;
      } catch {
        continue;
      }
    }
    const value = entry.value as Partial<SeenAt> | null;
    if (typeof value === 'object' && value !== null && value.client === myUuid) return entry as MetaEntry & { value: SeenAt };
  }
  return undefined;
}

/** The read-marker request's `meta`: key, the id when updating, and the value as JSON text inside JSON text. */
export function markerBody(value: SeenAt, id?: number): string {
  return JSON.stringify({ key: 'seen_at', ...(id === undefined ? {} : { id }), value: JSON.stringify(value) });
}

/** The batch that creates the conversation and attaches the chosen people. */
export function creationDocument(clientUuids: readonly string[]): BatchDocument {
  return {
    requests: {
      thread: {
        route: 'threads',
        method: 'post',
        data: { type: 'default', meta: '' },
        requests: {
          attachment: { name: 'attachment', route: 'associations', method: 'PUT', data: { method: 'attach', client: [...clientUuids], thread: '{{ thread.uuid }}' } },
        },
      },
    },
  };
}

/** The text request's body. */
export function textBody(text: string, sender: { given_name?: string | null; family_name?: string | null } | undefined) {
  return {
    message: text,
    notification: 'thread',
    notification_push: `Du har ett nytt meddelande från ${sender?.given_name ?? ''} ${sender?.family_name ?? ''}`,
  };
}

/** The field after a send: only the sent text goes, whatever was typed meanwhile stays. */
export function withoutSent(field: string, sent: string): string {
  if (field === sent) return '';
  if (field.startsWith(sent)) return field.slice(sent.length).replace(/^\n/, '');
  return field;
}

/** The footer below a bubble: the sender and the time for others' messages, only the time for one's own. */
export function footerOf(message: Message, own: boolean): string {
  if (own || !message.client) return message.createdAt;
  return `${message.client.given_name ?? ''} ${message.client.family_name ?? ''}, ${message.createdAt}`;
}

/** The message with its picture's address, as a record of its own. */
export function withSource(message: Message, source: string): Message {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(message) as object) as Message, message);
  copy.source = source;
  return copy;
}

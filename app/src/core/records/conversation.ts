import dayjs from 'dayjs/esm';
import type { Notification } from './notification';
import { Client, type MetaEntry, type ServerClient } from './client';
import { formatDateTime } from './date-pattern';

export const IMAGE_MESSAGE_PREVIEW = 'Någon skickade en bild.';

/** A conversation of the server's `threads`, with `meta` and `clients` expanded. */
export interface ServerThread {
  clients?: ServerClient[];
  created_at?: string;
  id: number;
  title?: string;
  last_activity_at?: string | null;
  updated_at?: string;
  uuid: string;
  meta?: MetaEntry[];
  /** The batch's answer for the conversation's last message. */
  last_message?: { data?: { type?: string | null; message?: string }[] } | null;
}

/** A "seen_at" marker's value: who read the conversation, and when (local time). */
interface SeenAt {
  client?: unknown;
  timestamp?: unknown;
}

/** A meta value that is JSON text, parsed; anything else as it is. */
function parsedValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** Whether something happened after the person's own read marker. */
function isUnreadFor(meta: MetaEntry[], lastActivityAt: string | null | undefined, clientUuid: string): boolean {
  if (!lastActivityAt) return false;
  const lastActivity = dayjs(lastActivityAt);
  return meta.some((entry) => {
    if (entry.key !== 'seen_at' || typeof entry.value !== 'object' || entry.value === null) return false;
    const seen = entry.value as SeenAt;
    if (seen.client !== clientUuid || typeof seen.timestamp !== 'string') return false;
    return lastActivity.isAfter(dayjs(seen.timestamp));
  });
}

/** A conversation with its unread state, as the conversation screens show it. */
export class Conversation {
  clients: Client[];
  /** Whom the conversation is with; the conversation list fills it. */
  recipient = '';
  hasUnreadMessages = false;
  createdAt: string | undefined;
  id: number;
  title: string | undefined;
  declare lastActivityAt?: string;
  updatedAt: string;
  uuid: string;
  declare lastMessage?: string;
  meta: MetaEntry[];
  /** The unread inbox entries about this conversation; the list adds them. */
  declare notifications?: Notification[];

  constructor(thread: ServerThread, signedInUuid?: string) {
    this.clients = (thread.clients ?? []).map((client) => new Client(client));
    this.createdAt = thread.created_at;
    this.id = thread.id;
    this.title = thread.title;
    if (thread.last_activity_at) this.lastActivityAt = formatDateTime(thread.last_activity_at);
    this.updatedAt = formatDateTime(thread.updated_at ?? '');
    this.uuid = thread.uuid;
    const last = thread.last_message?.data;
    if (Array.isArray(last) && last.length > 0) {
      this.lastMessage = last[0]?.type === 'media' ? IMAGE_MESSAGE_PREVIEW : last[0]?.message;
    }
    // Parsed in the server object too, so that a marker written back later is a record.
    this.meta = Array.isArray(thread.meta) ? thread.meta : [];
    for (const entry of this.meta) entry.value = parsedValue(entry.value);
    if (signedInUuid !== undefined) this.hasUnreadMessages = isUnreadFor(this.meta, thread.last_activity_at, signedInUuid);
  }
}

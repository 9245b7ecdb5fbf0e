import type { ServerClient } from './client';
import { formatDateTime } from './date-pattern';

/** A message of a conversation, with `client` expanded. */
export interface ServerMessage {
  client_id?: number;
  created_at?: string;
  id: number;
  message?: string;
  thread_id?: number;
  uuid: string;
  client?: ServerClient;
  type?: string | null;
}

/** A conversation message: text, or for an image the file's uuid. */
export class Message {
  /** The image address; the conversation view puts it here. */
  declare source?: string;
  clientId: number | undefined;
  createdAt: string;
  id: number;
  message: string | undefined;
  threadId: number | undefined;
  uuid: string;
  declare client?: ServerClient;
  type: string | null | undefined;

  constructor(message: ServerMessage) {
    this.clientId = message.client_id;
    this.createdAt = formatDateTime(message.created_at ?? '');
    this.id = message.id;
    this.message = message.message;
    this.threadId = message.thread_id;
    this.uuid = message.uuid;
    if (message.client) this.client = message.client;
    this.type = message.type;
  }
}

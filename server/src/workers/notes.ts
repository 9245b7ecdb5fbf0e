import type { OutboxMessage } from '../delivery/messages.js';

/** What a worker tells the supervisor, which hands it on to the other workers. */
export interface MailboxNote {
  kind: 'mailbox';
  outboxId: number;
  message: OutboxMessage;
}

export const isMailboxNote = (note: unknown): note is MailboxNote =>
  typeof note === 'object' && note !== null && (note as { kind?: unknown }).kind === 'mailbox';

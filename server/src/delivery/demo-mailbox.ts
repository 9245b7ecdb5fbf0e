import type { OutboxMessage } from './messages.js';

const CAPACITY = 200;

/** Hands what one process delivered to the other processes serving the same port. */
export type MailboxShare = (outboxId: number, message: OutboxMessage) => void;

/**
 * The demo's mail catcher: the newest delivered messages as they were sent, secrets included,
 * so that someone at the server's own machine can follow a reset link or read a mailed password.
 * Held in memory only; the stored outbox rows keep no secret once delivered. With several
 * workers each one's deliveries are shared with the others, since any of them may answer.
 */
export class DemoMailbox {
  private readonly messages = new Map<number, OutboxMessage>();

  constructor(private readonly share?: MailboxShare) {}

  keep(outboxId: number, message: OutboxMessage): void {
    this.receive(outboxId, message);
    this.share?.(outboxId, message);
  }

  /** A message another process delivered. */
  receive(outboxId: number, message: OutboxMessage): void {
    this.messages.set(outboxId, message);
    if (this.messages.size > CAPACITY) this.messages.delete(this.messages.keys().next().value as number);
  }

  get(outboxId: number): OutboxMessage | undefined {
    return this.messages.get(outboxId);
  }
}

import type { OutboxMessage } from './messages.js';

const CAPACITY = 200;

/**
 * The demo's mail catcher: the newest delivered messages as they were sent, secrets included,
 * so that someone at the server's own machine can follow a reset link or read a mailed password.
 * Held in memory only; the stored outbox rows keep no secret once delivered.
 */
export class DemoMailbox {
  private readonly messages = new Map<number, OutboxMessage>();

  keep(outboxId: number, message: OutboxMessage): void {
    this.messages.set(outboxId, message);
    if (this.messages.size > CAPACITY) this.messages.delete(this.messages.keys().next().value as number);
  }

  get(outboxId: number): OutboxMessage | undefined {
    return this.messages.get(outboxId);
  }
}

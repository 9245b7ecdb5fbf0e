import type { Db } from '../db/connection.js';
import type { RequestContext } from '../http/context.js';
import { nowIso } from '../util/time.js';
import type { DemoMailbox } from './demo-mailbox.js';
import { redact, type OutboxMessage } from './messages.js';
import type { Sender } from './sender.js';

/** Writes a side effect into the outbox in the request's own transaction; it is delivered after the commit. */
export async function enqueue(ctx: Pick<RequestContext, 'db' | 'afterCommit' | 'services'>, message: OutboxMessage): Promise<void> {
  await ctx.db.insertInto('outbox').values({ kind: message.kind, payload: JSON.stringify(message), created_at: nowIso(), delivered_at: null, last_error: null }).execute();
  ctx.afterCommit(() => ctx.services.kickOutbox());
}

const MAX_ATTEMPTS = 5;

/** Drains the outbox through a sender, one delivery run at a time. */
export class OutboxDrain {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly sender: Sender,
    private readonly mailbox?: DemoMailbox,
  ) {}

  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves when nothing is being delivered (tests and shutdown wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    const pending = await this.db
      .selectFrom('outbox')
      .selectAll()
      .where('delivered_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .orderBy('id')
      .limit(100)
      .execute();
    for (const row of pending) {
      const message = JSON.parse(row.payload) as OutboxMessage;
      try {
        await this.sender.deliver(message);
        this.mailbox?.keep(row.id, message);
        // Once delivered, the record keeps no password or one-time link.
        await this.db
          .updateTable('outbox')
          .set({ delivered_at: nowIso(), attempts: row.attempts + 1, payload: JSON.stringify(redact(message)), last_error: null })
          .where('id', '=', row.id)
          .execute();
      } catch (error) {
        await this.db
          .updateTable('outbox')
          .set({ attempts: row.attempts + 1, last_error: error instanceof Error ? error.message.slice(0, 500) : 'unknown' })
          .where('id', '=', row.id)
          .execute();
      }
    }
  }
}

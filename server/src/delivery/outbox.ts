import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/locks.js';
import type { OutboxTable } from '../db/schema.js';
import type { RequestContext } from '../http/context.js';
import { nowIso } from '../util/time.js';
import type { DemoMailbox } from './demo-mailbox.js';
import { describe, redact, type ExportMessage, type MailMessage, type OutboxMessage } from './messages.js';
import type { Sender } from './sender.js';

/** Makes what an export request asks for: the mails to record, each with the rendered summary. */
export interface ExportRenderer {
  render(message: ExportMessage): Promise<MailMessage[]>;
}

/** Writes a message into the outbox outside a request (a sender's follow-up work). */
const outboxRow = (message: OutboxMessage) => ({ kind: message.kind, payload: JSON.stringify(message), created_at: nowIso(), delivered_at: null, last_error: null });

/** Writes a side effect into the outbox in the request's own transaction; it is delivered after the commit. */
export async function enqueue(ctx: Pick<RequestContext, 'db' | 'afterCommit' | 'services'>, message: OutboxMessage): Promise<void> {
  await ctx.db.insertInto('outbox').values(outboxRow(message)).execute();
  ctx.afterCommit(() => ctx.services.kickOutbox());
}

export const MAX_ATTEMPTS = 5;
const BATCH = 100;

export interface OutboxTimings {
  /** How long a claim lasts unless its holder renews it: a process that is gone loses its rows after it. */
  claimMs: number;
  /** How often a process renews the claims it still holds (its heartbeat). */
  heartbeatMs: number;
  /** How often rows left by others, or failed ones, are looked at again without a kick. */
  sweepMs: number;
}

export const OUTBOX_TIMINGS: OutboxTimings = { claimMs: 30_000, heartbeatMs: 10_000, sweepMs: 30_000 };

/**
 * Drains the outbox through a sender, one delivery run at a time. With several instances on one
 * database each row is delivered once: a run first claims its rows (on PostgreSQL with
 * `FOR UPDATE SKIP LOCKED`, so runs of two instances take different rows and never wait), and
 * renews its claims on a heartbeat for as long as it works on them, however long a summary takes;
 * the rows of a process that died come back once its claims lapse.
 * Summaries render in a lane of their own, one at a time, so that a long one holds up no push.
 */
export class OutboxDrain {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private rendering: Promise<void> = Promise.resolve();
  /** Exports in the render lane, by outbox id: a run that claims one again leaves it there. */
  private readonly inLane = new Set<number>();
  /** Rows this process has claimed and not finished: their claims are renewed. */
  private readonly held = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly sender: Sender,
    private readonly mailbox?: DemoMailbox,
    private readonly exports?: ExportRenderer,
    private readonly log?: { info(text: string): void; error(details: object, text: string): void },
    private readonly timings: OutboxTimings = OUTBOX_TIMINGS,
  ) {}

  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    // A database out of reach fails this run only; the next kick or sweep tries again.
    const run = this.drain().catch((error: unknown) => this.log?.error({ err: error }, 'outbox delivery run failed'));
    this.running = run.finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /**
   * Kicks now and then, for rows no kick of this instance will reach, and renews its claims. A
   * process alone on its database first takes back every claim at once: whoever held them is gone.
   */
  async start({ alone = false }: { alone?: boolean } = {}): Promise<void> {
    if (alone) {
      const { numUpdatedRows } = await this.db
        .updateTable('outbox')
        .set({ claimed_until: null })
        .where('delivered_at', 'is', null)
        .where('claimed_until', 'is not', null)
        .executeTakeFirst();
      if (numUpdatedRows) this.log?.info(`outbox: ${numUpdatedRows} claim(s) of a stopped process released`);
    }
    this.kick();
    this.timer ??= setInterval(() => this.kick(), this.timings.sweepMs).unref();
    this.heartbeat ??= setInterval(() => void this.renewClaims(), this.timings.heartbeatMs).unref();
  }

  /** Stops the timers and resolves when nothing is being delivered (tests and shutdown wait on it). */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private claimUntil(): string {
    return new Date(Date.now() + this.timings.claimMs).toISOString();
  }

  /** The heartbeat: the rows this process still works on stay its own. */
  private async renewClaims(): Promise<void> {
    if (!this.held.size) return;
    await this.db
      .updateTable('outbox')
      .set({ claimed_until: this.claimUntil() })
      .where('id', 'in', [...this.held])
      .where('delivered_at', 'is', null)
      .execute()
      .catch((error: unknown) => this.log?.error({}, `outbox claims could not be renewed: ${error instanceof Error ? error.message : 'unknown'}`));
  }

  /** Resolves when nothing is being delivered. */
  async idle(): Promise<void> {
    while (this.running || this.inLane.size) {
      await this.running;
      await this.rendering;
    }
  }

  /** Takes up to a batch of deliverable rows that no other run holds, oldest first. */
  private async claim(): Promise<Selectable<OutboxTable>[]> {
    const now = nowIso();
    let free = this.db
      .selectFrom('outbox')
      .select('id')
      .where('delivered_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('id')
      .limit(BATCH);
    if (isPostgres(this.db)) free = free.forUpdate().skipLocked();
    const claimed = await this.db.updateTable('outbox').set({ claimed_until: this.claimUntil() }).where('id', 'in', free).returningAll().execute();
    for (const row of claimed) this.held.add(row.id);
    return claimed.sort((a, b) => a.id - b.id);
  }

  private async drain(): Promise<void> {
    for (const row of await this.claim()) {
      const message = JSON.parse(row.payload) as OutboxMessage;
      if (message.kind === 'export' && this.exports) {
        this.queueExport(row.id, message, this.exports);
        continue;
      }
      await this.deliver(row, message).finally(() => this.held.delete(row.id));
    }
  }

  private async deliver(row: Selectable<OutboxTable>, message: OutboxMessage): Promise<void> {
    try {
      await this.sender.deliver(message);
      this.mailbox?.keep(row.id, message);
      // Once delivered, the record keeps no password or one-time link.
      await this.db
        .updateTable('outbox')
        .set({ delivered_at: nowIso(), attempts: row.attempts + 1, payload: JSON.stringify(redact(message)), last_error: null, claimed_until: null })
        .where('id', '=', row.id)
        .execute();
    } catch (error) {
      await this.db
        .updateTable('outbox')
        .set({
          // A sender that says trying again would not help (or would repeat what went out) ends the row now.
          attempts: isPermanent(error) ? MAX_ATTEMPTS : row.attempts + 1,
          last_error: error instanceof Error ? error.message.slice(0, 500) : 'unknown',
          claimed_until: null,
        })
        .where('id', '=', row.id)
        .execute();
    }
  }

  private queueExport(id: number, message: ExportMessage, exports: ExportRenderer): void {
    if (this.inLane.has(id)) return;
    this.inLane.add(id);
    this.held.add(id);
    this.rendering = this.rendering
      .then(async () => {
        // The heartbeat kept the claim while the export waited; the render holds the row anew.
        await this.db.updateTable('outbox').set({ claimed_until: this.claimUntil() }).where('id', '=', id).execute();
        await this.deliverExport(id, message, exports);
      })
      .catch((error: unknown) => this.log?.error({ outbox: id }, `export ${id} could not be recorded: ${error instanceof Error ? error.message : 'unknown'}`))
      .finally(() => {
        this.inLane.delete(id);
        this.held.delete(id);
      });
  }

  /**
   * Renders the summary and records its mails in one transaction with the export's delivery. A
   * render failure marks the export failed for good: it is never sent, and a new request may try again.
   */
  private async deliverExport(id: number, message: ExportMessage, exports: ExportRenderer): Promise<void> {
    let mails: MailMessage[];
    try {
      mails = await exports.render(message);
    } catch (error) {
      const reason = error instanceof Error ? error.message.slice(0, 500) : 'unknown';
      this.log?.error({ outbox: id }, `export of unit ${message.unit} failed: ${reason}`);
      await this.db.updateTable('outbox').set({ attempts: MAX_ATTEMPTS, last_error: reason }).where('id', '=', id).execute();
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      for (const mail of mails) await trx.insertInto('outbox').values(outboxRow(mail)).execute();
      await trx.updateTable('outbox').set({ delivered_at: nowIso(), attempts: 1, last_error: null }).where('id', '=', id).execute();
    });
    this.log?.info(`delivered ${describe(message)}`);
    if (mails.length) this.kick();
  }
}

function isPermanent(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { permanent?: unknown }).permanent === true;
}

import { redact, type OutboxMessage } from '../../delivery/messages.js';
import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { toApiDate } from '../../util/time.js';

/** What the server would have pushed or mailed, newest first, with passwords and one-time links masked. */
export async function listOutbox(ctx: RequestContext): Promise<Envelope> {
  const rows = await ctx.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(ctx.q.limit ?? 100).execute();
  return {
    data: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      created_at: toApiDate(r.created_at),
      delivered_at: toApiDate(r.delivered_at),
      message: redact(JSON.parse(r.payload) as OutboxMessage),
    })),
  };
}

import type { DemoMailbox } from '../../delivery/demo-mailbox.js';
import { redact, type OutboxMessage } from '../../delivery/messages.js';
import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { toApiDate } from '../../util/time.js';
import { fromThisMachine } from './loopback.js';

/**
 * What the server would have pushed or mailed, newest first. On the server's own machine the
 * mails are shown whole, so that the demo's reset links and mailed passwords can be followed;
 * for every other address (a demo opened to phones on a network) passwords and one-time links
 * stay masked.
 */
export async function listOutbox(ctx: RequestContext, mailbox: DemoMailbox): Promise<Envelope> {
  const whole = fromThisMachine(ctx.ip, ctx.headers.host);
  const rows = await ctx.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(ctx.q.limit ?? 100).execute();
  return {
    data: rows.map((r) => {
      // A delivered row keeps no secret; the mailbox still has the message as it was sent.
      const message = mailbox.get(r.id) ?? (JSON.parse(r.payload) as OutboxMessage);
      return {
        id: r.id,
        kind: r.kind,
        created_at: toApiDate(r.created_at),
        delivered_at: toApiDate(r.delivered_at),
        message: whole ? { ...message, secrets: undefined } : redact(message),
        // A rendered summary is served beside the listing rather than inlined into it.
        ...(message.kind === 'mail' && message.attachments?.some((a) => a.file) ? { attachment_url: `/dev/outbox/${r.id}/attachment` } : {}),
        ...(r.last_error ? { last_error: r.last_error } : {}),
      };
    }),
  };
}

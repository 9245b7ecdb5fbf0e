import type { Db } from '../../db/connection.js';
import type { DemoMailbox } from '../../delivery/demo-mailbox.js';
import { redact, type OutboxMessage } from '../../delivery/messages.js';
import { toApiDate } from '../../util/time.js';

const HIDDEN = '[dolt]';

export interface OutboxEntry {
  id: number;
  kind: string;
  created_at: string | null;
  delivered_at: string | null;
  message: OutboxMessage;
  attachment_url?: string;
  last_error?: string;
}

/**
 * A message as a tester may see it: whole on the server's own machine; for any other address
 * with passwords and one-time links masked, and push device tokens too (whoever holds one can
 * take the device's pushes over with `POST apps/token`).
 */
function shown(message: OutboxMessage, whole: boolean): OutboxMessage {
  if (whole) return message.kind === 'mail' ? { ...message, secrets: undefined } : message;
  const masked = redact(message);
  return masked.kind === 'push' ? { ...masked, tokens: masked.tokens.map(() => HIDDEN) } : masked;
}

/**
 * What the server would have pushed or mailed, newest first. On the server's own machine the
 * mails are shown whole, so that the demo's reset links and mailed passwords can be followed.
 */
export async function outboxEntries(db: Db, mailbox: DemoMailbox, whole: boolean, limit: number): Promise<OutboxEntry[]> {
  const rows = await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => {
    // A delivered row keeps no secret; the mailbox still has the message as it was sent.
    const message = mailbox.get(r.id) ?? (JSON.parse(r.payload) as OutboxMessage);
    return {
      id: r.id,
      kind: r.kind,
      created_at: toApiDate(r.created_at),
      delivered_at: toApiDate(r.delivered_at),
      message: shown(message, whole),
      // A rendered summary is served beside the listing, to the same clients as the whole listing.
      ...(whole && message.kind === 'mail' && message.attachments?.some((a) => a.file) ? { attachment_url: `/dev/outbox/${r.id}/attachment` } : {}),
      ...(r.last_error ? { last_error: r.last_error } : {}),
    };
  });
}

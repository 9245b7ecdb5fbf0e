import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { DemoMailbox } from '../../delivery/demo-mailbox.js';
import type { SummaryExports } from '../../delivery/summary/summary-exports.js';
import { parseQuery } from '../../query/parse.js';
import { outboxEntries } from './list-outbox.js';
import { fromThisMachine } from './loopback.js';
import { registerOutboxAttachment } from './outbox-attachment.js';
import { outboxPage } from './outbox-page.js';

/** Whether the caller asks for JSON: `application/json` named, and not after `text/html`. */
export function wantsJson(accept: string | undefined): boolean {
  const text = (accept ?? '').toLowerCase();
  const json = text.indexOf('application/json');
  const html = text.indexOf('text/html');
  return json >= 0 && (html < 0 || json < html);
}

/** The names of the people a page of pushes went to, by uuid. */
async function namesOf(db: Db, uuids: string[]): Promise<Map<string, string>> {
  if (!uuids.length) return new Map();
  const rows = await db.selectFrom('clients').select(['uuid', 'given_name', 'family_name']).where('uuid', 'in', [...new Set(uuids)]).execute();
  return new Map(rows.map((r) => [r.uuid, `${r.given_name ?? ''} ${r.family_name ?? ''}`.trim() || r.uuid]));
}

/**
 * GET /dev/outbox (demo only): what would have been pushed or mailed, as a page for people or, with
 * `Accept: application/json`, the listing's envelope; and each recorded mail's attachment.
 */
export function registerDevOutbox(app: FastifyInstance, db: Db, mailbox: DemoMailbox, exports: SummaryExports): void {
  app.get<{ Querystring: Record<string, string> }>('/dev/outbox', async (req, reply) => {
    const whole = fromThisMachine(req.ip, req.headers.host);
    const entries = await outboxEntries(db, mailbox, whole, parseQuery(req.query).limit ?? 100);
    reply.header('cache-control', 'no-store');
    if (wantsJson(req.headers.accept)) return { data: entries };
    const recipients = entries.flatMap((e) => (e.message.kind === 'push' ? e.message.clients : []));
    return reply.type('text/html; charset=utf-8').send(outboxPage(entries, whole, await namesOf(db, recipients)));
  });
  registerOutboxAttachment(app, db, exports);
}

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { OutboxMessage } from '../../delivery/messages.js';
import type { SummaryExports } from '../../delivery/summary/summary-exports.js';
import { notFound } from '../../errors.js';
import { fromThisMachine } from './loopback.js';

/**
 * GET /dev/outbox/:id/attachment (demo only): the file a recorded mail carries, as it would have
 * been attached. A summary holds a project's diary, so it follows the listing's rule: only to a
 * client on the server's own machine that names it as such; for anyone else there is none.
 */
export function registerOutboxAttachment(app: FastifyInstance, db: Db, exports: SummaryExports): void {
  app.get<{ Params: { id: string } }>('/dev/outbox/:id/attachment', async (req, reply) => {
    if (!fromThisMachine(req.ip, req.headers.host)) throw notFound();
    const id = Number(req.params.id);
    if (!Number.isSafeInteger(id) || id <= 0) throw notFound();
    const row = await db.selectFrom('outbox').select('payload').where('id', '=', id).where('kind', '=', 'mail').executeTakeFirst();
    const message = row && (JSON.parse(row.payload) as OutboxMessage);
    const attachment = message?.kind === 'mail' ? message.attachments?.find((a) => a.file) : undefined;
    const file = exports.fileOf(attachment?.file);
    if (!attachment || !file) throw notFound();
    const size = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) throw notFound();
    reply.headers({
      'content-length': String(size),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(attachment.filename)}`,
    });
    return reply.type(attachment.contentType).send(createReadStream(file));
  });
}

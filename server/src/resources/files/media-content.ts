import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import type { Services } from '../../http/context.js';
import { badRequest, notFound } from '../../errors.js';
import { RENDITION_WIDTHS } from '../../media/index.js';
import { isUuid } from '../../util/ids.js';

/** Uploaded bytes are never trusted as a page: no sniffing, no script, no plugins. */
const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  // A uuid's content never changes: a replaced file gets a new uuid.
  'cache-control': 'public, max-age=31536000, immutable',
};

/** Images and PDFs are shown; any other stored type is only ever downloaded. */
const dispositionOf = (mime: string): string => (mime.startsWith('image/') || mime === 'application/pdf' ? 'inline' : 'attachment');

/** Only the widths the app asks for, so nobody can make the server render and keep arbitrary sizes. */
function widthOf(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const width = Number(text);
  if (!RENDITION_WIDTHS.includes(width)) throw badRequest(`w must be one of ${RENDITION_WIDTHS.join(', ')}`);
  return width;
}

/** GET /{uuid}?module=media: the file's bytes, without a token (image elements and outside viewers fetch it). */
export function registerMediaContent(app: FastifyInstance, db: Db, services: Services): void {
  app.get<{ Params: { uuid: string }; Querystring: Record<string, string | undefined> }>('/:uuid', async (req, reply) => {
    const { uuid } = req.params;
    if (req.query.module !== 'media' || !isUuid(uuid)) throw notFound();
    const width = widthOf(req.query.w);
    const file = await db.selectFrom('files').select(['uuid', 'mime']).where('uuid', '=', uuid).executeTakeFirst();
    if (!file) throw notFound();

    // PDFs (and HEIC kept as sent) have no rendition and answer in full.
    const content = await services.files.content(file.uuid, file.mime.startsWith('image/') ? width : null);
    if (!content) throw notFound();
    reply.headers({ ...MEDIA_HEADERS, 'content-disposition': dispositionOf(file.mime), 'content-length': String(content.size) }).type(file.mime);
    return reply.send(content.stream);
  });
}

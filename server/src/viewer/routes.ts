import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { loadViewerAssets, type ViewerAsset } from './assets.js';

/** Everything the page needs comes from this origin; nothing else runs, loads or frames it. */
export const VIEWER_CSP =
  "default-src 'none'; script-src 'self'; worker-src 'self'; connect-src 'self'; img-src 'self' blob: data:; style-src 'self'; " +
  "font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function secure(reply: FastifyReply): FastifyReply {
  return reply.headers({
    'content-security-policy': VIEWER_CSP,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
}

/**
 * GET /viewer: the server's own PDF viewer page. The page reads the document's address in the
 * browser and fetches only a stored file of this origin; the server never reads the address,
 * never redirects and never fetches anything itself.
 */
export function registerViewer(app: FastifyInstance): void {
  const assets = loadViewerAssets();
  const contents = new Map<string, Promise<Buffer>>();
  const read = (asset: ViewerAsset) => {
    let content = contents.get(asset.file);
    if (!content) {
      content = fs.readFile(asset.file);
      content.catch(() => contents.delete(asset.file));
      contents.set(asset.file, content);
    }
    return content;
  };

  app.get('/viewer', (_req, reply) =>
    secure(reply).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(assets.html),
  );
  app.get('/viewer/*', async (req, reply) => {
    const asset = assets.files.get(req.url.split('?')[0]!);
    if (!asset) return secure(reply).status(404).send({ status: 404, message: 'Not found' });
    return secure(reply)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(asset.type)
      .send(await read(asset));
  });
}

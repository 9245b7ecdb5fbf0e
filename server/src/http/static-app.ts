import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DOCUMENT_ONLY_HEADERS } from './security.js';

// A hash of the bundler (upper case and digits) or of its chunk merger (base64url, mixed case).
const hashed = /[.-](?:[A-Z0-9]{8,}|(?=[\w-]*[A-Z0-9])[\w-]{8})\.(js|css|woff2?|png|jpe?g|svg|webp)$/;
// Files a page loads that no browser opens as a page of their own (an SVG can be one; the worker
// scripts get their policy from these headers).
const subresource = /\.(js|css|woff2?|png|jpe?g|webp|ico|json)$/i;
// The service worker's scripts and the web app manifest keep their names from version to version:
// a browser must ask the server each time, or it would keep an old worker.
const workerFiles = new Set(['service-worker.js', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);

/**
 * Serves the built app at /app/: precompressed files where the build made them, hashed files
 * cached for a year, index.html and the service worker's files never cached, and the app's own
 * routes answered with index.html.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/app/'));
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/app/*', (_req, reply) => reply.status(404).send({ status: 404, message: 'The app is not built; run "npm run build -w app"' }));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/app/',
    preCompressed: true,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res: FastifyReply, filePath: string) {
      // Precompressed copies arrive here under their .br/.gz names.
      const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
      if (subresource.test(name) && !workerFiles.has(name)) for (const header of DOCUMENT_ONLY_HEADERS) res.removeHeader(header);
      if (workerFiles.has(name)) res.header('Cache-Control', 'no-cache');
      else if (hashed.test(name)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (name === 'index.html' || name.endsWith('.json')) res.header('Cache-Control', 'no-store');
      else res.header('Cache-Control', 'public, max-age=3600');
    },
  });
  const sendIndex = (_req: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').sendFile('index.html', appDir);
  app.get('/app/', sendIndex);
  // A router that ignores trailing slashes already answers "/app" with the route above.
  if (!app.hasRoute({ method: 'GET', url: '/app' })) app.get('/app', (_req, reply) => reply.redirect('/app/'));
  // Routes of the app itself (no file extension) fall back to the app's page.
  app.get('/app/*', (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    if (/\.[a-z0-9]+$/i.test(rest)) return reply.status(404).send({ status: 404, message: 'Not found' });
    return sendIndex(req, reply);
  });
}

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The app's own headers, which a browser must be allowed to send across origins. */
export const APP_HEADERS = ['token', 'unit', 'module', 'source', 'language', 'location', 'timezone', 'app', 'content-type', 'idempotency-key', 'bugsnag-api-key', 'bugsnag-payload-version', 'bugsnag-sent-at', 'bugsnag-integrity'];

/** Origins of the installed apps' web views, besides the server's own and the configured ones. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "font-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  // The app may be pointed at another API server by its settings; blob: for the web picker's
  // chosen files, which are read back by their address.
  "connect-src 'self' blob: https: http:",
].join(';');

/**
 * The security headers of every answer, worked out once: building them (the policy above all) on
 * every request cost a fifth of a small answer's time. A route may replace one (media content
 * sets its own sandboxing policy).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  // Media is fetched by image elements and viewers on other origins.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});
const HEADER_NAMES = Object.keys(SECURITY_HEADERS);

/**
 * The headers that only a document (a page, or a file a browser may open as one) acts on. A
 * script, style sheet, font or image the page loads leaves them out: each cost ~0.7 kB on every
 * one of the app's files. nosniff, the resource and referrer policies stay on every answer.
 */
export const DOCUMENT_ONLY_HEADERS: readonly string[] = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRequest', (_req, reply, done) => {
    for (const name of HEADER_NAMES) reply.header(name, SECURITY_HEADERS[name]);
    done();
  });
  const allowed = new Set([new URL(config.publicUrl).origin, ...NATIVE_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  });
}

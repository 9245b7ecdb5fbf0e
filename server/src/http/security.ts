import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The app's own headers, which a browser must be allowed to send across origins. */
export const APP_HEADERS = ['token', 'unit', 'module', 'source', 'language', 'location', 'timezone', 'app', 'content-type', 'bugsnag-api-key', 'bugsnag-payload-version', 'bugsnag-sent-at', 'bugsnag-integrity'];

/** Origins of the installed apps' web views, besides the server's own and the configured ones. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The app may be pointed at another API server by its settings.
        // blob: for the web picker's chosen files, which are read back by their address.
        connectSrc: ["'self'", 'blob:', 'https:', 'http:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    // Media is fetched by image elements and viewers on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: false,
  });
  const allowed = new Set([new URL(config.publicUrl).origin, ...NATIVE_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  });
}

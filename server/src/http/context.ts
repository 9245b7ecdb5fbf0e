import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { DbHandle } from '../db/connection.js';
import type { TokenIssuer } from '../auth/tokens.js';
import type { MediaStore } from '../media/media-store.js';
import type { QueryDescription } from '../query/types.js';
import type { Method } from './route.js';
import { unauthorized } from '../errors.js';
import type { AttemptLimiter } from '../auth/attempt-limiter.js';

export interface AuthedClient {
  id: number;
  uuid: string;
  given_name: string;
  family_name: string;
}

/** What lives for the whole server: settings, the token issuer, the file store. */
export interface Services {
  config: Config;
  tokens: TokenIssuer;
  files: MediaStore;
  log: FastifyBaseLogger;
  /** Login and reset attempts, counted in the database. */
  attempts: AttemptLimiter;
  /** Pushes per sender and project, counted the same way. */
  pushes: AttemptLimiter;
  /** Asks the outbox to deliver what committed transactions wrote into it. */
  kickOutbox(): void;
}

/** Form fields as they arrive: text, any of them may be missing. */
export type FormFields = Record<string, string | undefined>;

/**
 * One request, HTTP or batch, as the route handlers see it. A route's handler gets its body
 * and params typed (see `RouteContext`); code that serves every route takes the defaults.
 */
export interface RequestContext<Body = FormFields, Params = Record<string, string>> {
  /** The database, or the transaction the request runs in. Handlers use nothing else. */
  db: DbHandle;
  services: Services;
  method: Method;
  path: string;
  params: Params;
  /** Raw query parameters, and their typed description. */
  query: Record<string, string>;
  q: QueryDescription;
  /** Form fields, all text (a batch turns numbers, booleans and lists into text the same way). */
  body: Body;
  /** Request headers, names lower-cased. */
  headers: Record<string, string | undefined>;
  ip: string;
  client: AuthedClient | null;
  inBatch: boolean;
  /** What the route's `prepare` made before the transaction opened, if it has one. */
  prepared?: unknown;
  /** Runs after the transaction commits (deliveries). */
  afterCommit(fn: () => void): void;
  /** Runs when the transaction rolls back (remove files written for it). */
  afterRollback(fn: () => void): void;
}

export function requireClient(ctx: RequestContext): AuthedClient {
  if (!ctx.client) throw unauthorized();
  return ctx.client;
}

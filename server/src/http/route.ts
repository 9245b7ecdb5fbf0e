import type { TObject } from 'typebox';
import type { RequestContext } from './context.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Envelope {
  data: unknown;
  pagination?: { next: string | null };
}

/**
 * One route of the API. The same table serves HTTP requests and the sub-requests of a batch,
 * so both pass the same authentication, validation and access checks.
 */
export interface RouteDef {
  method: Method;
  /** Fastify-style path at the host root, e.g. "/posts/:uuid". */
  path: string;
  /** "none" for the few routes reached without a token (login, refresh, media content). */
  auth?: 'required' | 'none';
  /** Whether a batch may run it; defaults to true for authenticated routes. */
  batch?: boolean;
  /** Form fields (all text) as a TypeBox object; extra fields are allowed. */
  body?: TObject;
  handler(ctx: RequestContext): Promise<Envelope>;
}

export const defineRoutes = (routes: RouteDef[]): RouteDef[] => routes;

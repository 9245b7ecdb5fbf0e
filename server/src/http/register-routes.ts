import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Services } from './context.js';
import { serveRequest, type ContextSeed } from './execute.js';
import type { RouteDef } from './route.js';

function headerMap(req: FastifyRequest): Record<string, string | undefined> {
  const map: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) map[name] = Array.isArray(value) ? value[0] : value;
  return map;
}

function textMap(input: unknown): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  if (input && typeof input === 'object') {
    for (const [k, v] of Object.entries(input)) map[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v);
  }
  return map;
}

/** Registers the route table with Fastify; `serveRequest` decides what runs in a transaction. */
export function registerRoutes(app: FastifyInstance, databases: { db: Db; reader: Db }, services: Services, routes: RouteDef[]): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: route.path,
      handler: async (req) => {
        const seed = (handle: ContextSeed['db'], hooks: Pick<ContextSeed, 'afterCommit' | 'afterRollback'>): ContextSeed => ({
          db: handle,
          services,
          method: route.method,
          path: req.url.split('?')[0],
          params: textMap(req.params),
          query: textMap(req.query),
          body: textMap(req.body),
          headers: headerMap(req),
          ip: req.ip,
          inBatch: false,
          ...hooks,
        });
        return serveRequest(route, databases, seed);
      },
    });
  }
}

/*
 * Turns each entry of a route table into a Fastify route whose handler first packs the request
 * into a context seed of plain text maps. Writes go to `serveRequest` and their result is sent as
 * JSON. GETs go to `serveRead`, which yields finished bytes with a tag; the handler then settles
 * caching headers, a possible 304 and compression, in that order, so an unchanged answer is never
 * compressed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chooseEncoding, worthCompressing } from './compress.js';
import { addVary } from './vary.js';
import type { Services } from './context.js';
import { serveRead, serveRequest, type ContextSeed, type Databases } from './execute.js';
import { StoredAnswer } from './idempotency.js';
import type { RouteDef } from './route.js';

function headerMap(req: FastifyRequest): Record<string, string | undefined> {
  const map: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) map[name] = Array.isArray(value) ? value[0] : value;
  return map;
}

/**
 * A repeated field keeps its last value, so `?a=1&a=2` gives "2", whereas `headerMap` keeps the
 * first. The map has no prototype, so a client's field called `constructor` is plain data and an
 * absent one reads as undefined.
 */
function textMap(input: unknown): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  if (input && typeof input === 'object') {
    for (const [k, v] of Object.entries(input)) map[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v);
  }
  return map;
}

const JSON_TYPE = 'application/json';

/** Whether the request's If-None-Match names the answer's tag (weak comparison, as for GET). */
function notModified(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  // The weak mark is dropped on both sides, so `W/"abc"` and `"abc"` match.
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** Registers the route table with Fastify: reads through `serveRead`, the rest through `serveRequest`. */
export function registerRoutes(app: FastifyInstance, databases: Databases, services: Services, routes: RouteDef[]): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: route.path,
      handler: async (req, reply) => {
        // A function, because the database handle and the transaction hooks are supplied by
        // whoever calls it.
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
        if (route.method !== 'GET') {
          const answer = await serveRequest(route, databases, seed);
          // A keyed write's answer is JSON text already, the text its key keeps.
          return answer instanceof StoredAnswer ? reply.type('application/json; charset=utf-8').send(answer.json) : answer;
        }
        const answer = await serveRead(route, databases.views, seed);
        // Stored by the browser and asked again with If-None-Match: a poll of unchanged data is a 304.
        reply.header('etag', answer.etag).header('cache-control', 'private, no-cache');
        addVary(reply, 'token, unit, module');
        if (notModified(req, answer.etag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        if (!worthCompressing(answer.bytes.length, JSON_TYPE)) return reply.send(answer.bytes);
        // Set even when no encoding is chosen below, since a cache must not reuse this form for a
        // client that accepts another.
        addVary(reply, 'accept-encoding');
        const encoding = chooseEncoding(req.headers['accept-encoding']);
        if (!encoding) return reply.send(answer.bytes);
        return reply.header('content-encoding', encoding).send(await answer.encodedAs(encoding));
      },
    });
  }
}

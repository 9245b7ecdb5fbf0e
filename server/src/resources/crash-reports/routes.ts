import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { CrashReportTable } from '../../db/schema.js';
import type { Services } from '../../http/context.js';
import { badRequest } from '../../errors.js';
import { nowIso, toApiDate } from '../../util/time.js';
import { eventRows, parseReportBody, sessionRow } from './reports.js';

/** The client warns about events over 1 MB; nothing bigger is accepted. */
export const REPORT_BODY_LIMIT = 1024 * 1024;
/** Oldest reports are dropped beyond this many, so an open endpoint cannot fill the disk. */
export const MAX_STORED_REPORTS = 5000;

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The key travels in a header, or in the query where the browser cannot set headers. */
function apiKeyOf(req: FastifyRequest, body: Record<string, unknown>): string | null {
  const query = req.query as Record<string, string | undefined>;
  const key = firstValue(req.headers['bugsnag-api-key']) ?? query.apiKey ?? (typeof body.apiKey === 'string' ? body.apiKey : undefined);
  return key ? key.replace(/\0/g, '\ufffd').slice(0, 100) : null;
}

/** Enough of a key to tell two apart in the listing. */
const maskKey = (key: string | null) => (key === null ? null : key.length > 8 ? `…${key.slice(-4)}` : '…');

function limitOf(text: string | undefined): number {
  if (text === undefined || text === '') return 100;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1) throw badRequest('limit must be a positive whole number');
  return Math.min(limit, 1000);
}

/**
 * Collector for the app's crash-report client: its notify and sessions endpoints (no token, always on)
 * and, with the demo setting, the newest reports at GET /dev/crash-reports.
 */
export async function registerCrashReports(app: FastifyInstance, db: Db, services: Services): Promise<void> {
  // Own scope: the client sends one JSON document (also as text/plain), not form fields.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, parseReportBody(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    });

    async function store(rows: Insertable<CrashReportTable>[]) {
      if (rows.length === 0) return;
      const inserted = await db.insertInto('crash_reports').values(rows).returning('id').execute();
      const newest = Math.max(...inserted.map((r) => r.id));
      // Ids only grow, so this keeps the newest ones.
      await db.deleteFrom('crash_reports').where('id', '<=', newest - MAX_STORED_REPORTS).execute();
    }

    const accepted = { data: { accepted: true } };
    type Post = { Body: Record<string, unknown> };

    scope.post<Post>('/crash-reports/notify', { bodyLimit: REPORT_BODY_LIMIT }, async (req, reply) => {
      const body = req.body ?? parseReportBody('');
      await store(eventRows(body, apiKeyOf(req, body), nowIso()));
      return reply.status(202).send(accepted);
    });

    scope.post<Post>('/crash-reports/sessions', { bodyLimit: REPORT_BODY_LIMIT }, async (req, reply) => {
      const body = req.body ?? parseReportBody('');
      await store([sessionRow(body, apiKeyOf(req, body), nowIso())]);
      return reply.status(202).send(accepted);
    });

    if (!services.config.demo) return;
    scope.get<{ Querystring: Record<string, string | undefined> }>('/dev/crash-reports', async (req) => {
      let query = db.selectFrom('crash_reports').selectAll().orderBy('id', 'desc').limit(limitOf(req.query.limit));
      const kind = req.query.kind;
      if (kind !== undefined && kind !== '') {
        if (kind !== 'event' && kind !== 'session') throw badRequest('kind must be "event" or "session"');
        query = query.where('kind', '=', kind);
      }
      const rows = await query.execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          api_key: maskKey(r.api_key),
          context: r.context,
          error_class: r.error_class,
          message: r.message,
          received_at: toApiDate(r.received_at),
          payload: JSON.parse(r.payload) as unknown,
        })),
      };
    });
  });
}

import type { Insertable } from 'kysely';
import type { CrashReportTable } from '../../db/schema.js';
import { badRequest } from '../../errors.js';
import { scrub } from './scrub.js';

/** Events kept from one notify request; the client sends one, a flood of more is not worth storing. */
export const MAX_EVENTS_PER_REQUEST = 10;

type Row = Insertable<CrashReportTable>;
type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A short text column from whatever the client put there; a U+0000 (which PostgreSQL cannot store) becomes U+FFFD. */
function text(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const kept = value.replace(/\0/g, '\ufffd');
  return kept.length > max ? `${kept.slice(0, max)}…` : kept;
}

/** The body of a notify or sessions request: one JSON object, whatever the content type said. */
export function parseReportBody(body: string): Json {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw badRequest('The body is not JSON');
  }
  if (!isRecord(parsed)) throw badRequest('The body is not a JSON object');
  return parsed;
}

/** One row per event (at most the first few), secrets scrubbed before anything is kept. */
export function eventRows(body: Json, apiKey: string | null, receivedAt: string): Row[] {
  if (!Array.isArray(body.events)) throw badRequest('events must be a list');
  const notifier = isRecord(body.notifier) ? body.notifier : undefined;
  return body.events
    .slice(0, MAX_EVENTS_PER_REQUEST)
    .filter(isRecord)
    .map((raw) => {
      const event = scrub(raw) as Json;
      const first = Array.isArray(event.exceptions) && isRecord(event.exceptions[0]) ? event.exceptions[0] : {};
      return {
        kind: 'event' as const,
        api_key: apiKey,
        context: text(event.context, 200),
        error_class: text(first.errorClass, 200),
        message: text(first.message ?? first.errorMessage, 2000),
        payload: JSON.stringify({ notifier: scrub(notifier), event }),
        received_at: receivedAt,
      };
    });
}

/** A sessions request is kept whole as one row. */
export function sessionRow(body: Json, apiKey: string | null, receivedAt: string): Row {
  return {
    kind: 'session',
    api_key: apiKey,
    context: null,
    error_class: null,
    message: null,
    payload: JSON.stringify(scrub(body)),
    received_at: receivedAt,
  };
}

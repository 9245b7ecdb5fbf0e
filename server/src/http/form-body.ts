import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { readFormBody } from './form-decoder.js';

/** Form fields as text; JSON bodies are accepted too and turned into the same text fields. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', readFormBody);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      const parsed: unknown = body === '' ? {} : JSON.parse(body as string);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
      done(null, toFormFields(parsed as Record<string, unknown>));
    } catch {
      done(badRequest('The body is not a JSON object'), undefined);
    }
  });
}

/** How a value travels in a form field: text as is, numbers in decimal, booleans as words, lists and records as JSON text. */
export function toFormText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function toFormFields(data: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(data)) fields[name] = toFormText(value);
  return fields;
}

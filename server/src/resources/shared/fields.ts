import { badRequest, unprocessable } from '../../errors.js';
import { isUuid } from '../../util/ids.js';

/**
 * A field naming records: one uuid, JSON text of a list of uuids (what form bodies carry),
 * or an empty list. Anything else is a 422 that names the field.
 */
export function uuidList(value: string | undefined, field: string): string[] {
  const text = value?.trim() ?? '';
  if (text === '') return [];
  if (isUuid(text)) return [text];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw unprocessable(`The field "${field}" must be a uuid or a list of uuids`);
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  if (!list.every(isUuid)) throw unprocessable(`The field "${field}" must be a uuid or a list of uuids`);
  return [...new Set(list as string[])];
}

export interface MetaInput {
  id?: number;
  key: string;
  value: string;
}

/** A `meta` field: JSON text of one record or a list of them; "" means no change. A missing value is stored as "". */
export function metaList(value: string | undefined, field = 'meta'): MetaInput[] {
  const text = value?.trim() ?? '';
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest(`The field "${field}" is not valid JSON`);
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.map((item, i) => {
    if (!item || typeof item !== 'object' || typeof (item as { key?: unknown }).key !== 'string') {
      throw unprocessable(`${field}[${i}] needs a text "key"`);
    }
    const { id, key, value: v } = item as { id?: unknown; key: string; value?: unknown };
    const text = v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
    // A "\u0000" escape becomes U+0000 only here, after the check of the field's own text.
    if (key.includes('\0') || text.includes('\0')) throw badRequest(`The field "${field}" holds a NUL character (U+0000)`);
    return { ...(typeof id === 'number' && Number.isInteger(id) ? { id } : {}), key, value: text };
  });
}

/** "true"/"1" as form fields carry booleans. */
export const isTrue = (value: string | undefined): boolean => value === 'true' || value === '1';

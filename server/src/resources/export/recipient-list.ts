import { badRequest } from '../../errors.js';
import { uuidList } from '../shared/fields.js';

/** The `recipients` field: a JSON list of uuids (400 when it is no list, 422 for entries that are no uuids). */
export function recipientList(text: string | undefined): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) throw badRequest('The field "recipients" must be a JSON list of uuids');
  return uuidList(text, 'recipients');
}

import type { DbHandle } from '../../db/connection.js';
import { conflict, unprocessable } from '../../errors.js';
import type { MetaInput } from '../shared/fields.js';
import { loginAddressIs } from '../shared/login-address.js';

const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The meta "email" value of a meta list, trimmed; the last duplicate wins, as the contacts page reads it. */
export function metaEmail(records: MetaInput[]): string | undefined {
  const last = records.filter((r) => r.key === 'email').at(-1);
  return last?.value.trim();
}

/**
 * Checks an address that is to become a login name: well formed, and no other client's
 * (compared without case, as login does).
 */
export async function checkLoginEmail(db: DbHandle, email: string, ownerId: number | null): Promise<void> {
  if (email.length > 254 || !emailPattern.test(email)) throw unprocessable('Invalid e-mail address');
  let q = db.selectFrom('clients').select('id').where(loginAddressIs(email));
  if (ownerId !== null) q = q.where('id', '!=', ownerId);
  if (await q.executeTakeFirst()) throw conflict('The e-mail address is already in use');
}

const MAX_NAME = 100;

/** A given or family name: trimmed, not empty, at most 100 characters. */
export function personName(value: string | undefined, field: string): string {
  const name = (value ?? '').trim();
  if (!name) throw unprocessable(`The field "${field}" is empty`);
  if (name.length > MAX_NAME) throw unprocessable(`The field "${field}" holds at most ${MAX_NAME} characters`);
  return name;
}

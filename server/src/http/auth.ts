import type { DbHandle } from '../db/connection.js';
import type { TokenIssuer } from '../auth/tokens.js';
import type { AuthedClient } from './context.js';
import { unauthorized } from '../errors.js';

/** The client named by a valid access token. The token only names the client; rights come from the database. */
export async function authenticate(db: DbHandle, tokens: TokenIssuer, token: string | undefined): Promise<AuthedClient> {
  if (!token) throw unauthorized();
  const uuid = await tokens.verify(token);
  if (!uuid) throw unauthorized('The token is invalid or has expired');
  const client = await db
    .selectFrom('clients')
    .select(['id', 'uuid', 'given_name', 'family_name'])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  if (!client) throw unauthorized('The token is invalid or has expired');
  return client;
}

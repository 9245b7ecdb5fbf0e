import type { DbHandle } from '../db/connection.js';
import { remembered } from '../db/views.js';
import type { TokenIssuer } from '../auth/tokens.js';
import type { AuthedClient } from './context.js';
import { unauthorized } from '../errors.js';

/** The client named by a valid access token. The token only names the client; rights come from the database. */
export async function authenticate(db: DbHandle, tokens: TokenIssuer, token: string | undefined): Promise<AuthedClient> {
  if (!token) throw unauthorized();
  const verified = await tokens.verify(token);
  if (!verified) throw unauthorized('The token is invalid or has expired');
  const client = await remembered(db, 'clients', verified.subject, () =>
    db.selectFrom('clients').select(['id', 'uuid', 'given_name', 'family_name', 'session_epoch']).where('uuid', '=', verified.subject).executeTakeFirst(),
  );
  // A token from before a password change, a moved login address or a logout has ended.
  if (!client || client.session_epoch !== verified.epoch) throw unauthorized('The token is invalid or has expired');
  return { id: client.id, uuid: client.uuid, given_name: client.given_name, family_name: client.family_name };
}

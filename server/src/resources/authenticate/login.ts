import Type from 'typebox';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { accessTokenFor, createRefreshToken, sessionSeconds } from '../../auth/sessions.js';
import { unprocessable } from '../../errors.js';
import type { Envelope, RouteContext } from '../../http/route.js';
import type { AttemptLimit } from './attempt-limit.js';

// A hash to check against when the account does not exist, so both cases take as long.
const dummyHash = hashPassword('not a password of anyone');

// `remember` is the session's lifetime in seconds; `type` and `no_ip_validation` are accepted and not read.
export const loginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 320 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  remember: Type.Optional(Type.String()),
});

export async function login(ctx: RouteContext<typeof loginBody>, limit: AttemptLimit): Promise<Envelope> {
  const username = ctx.body.username?.trim() ?? '';
  const password = ctx.body.password ?? '';
  limit(ctx.ip, username);
  const client = username
    ? await ctx.db.selectFrom('clients').selectAll().where('email', '=', username).executeTakeFirst()
    : undefined;
  const ok = await verifyPassword(password, client?.password_hash ?? (await dummyHash));
  if (!client || !ok || !password) throw unprocessable('Wrong e-mail address or password');
  const refresh_token = await createRefreshToken(ctx.db, client.id, sessionSeconds(ctx.body.remember));
  const { token, permissions } = await accessTokenFor(ctx.db, ctx.services.tokens, client);
  return {
    data: {
      token,
      refresh_token,
      client: { uuid: client.uuid, id: client.id, given_name: client.given_name, family_name: client.family_name, permissions },
    },
  };
}

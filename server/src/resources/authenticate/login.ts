import type { Selectable } from 'kysely';
import Type from 'typebox';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { accessTokenFor, createRefreshToken, sessionSeconds } from '../../auth/sessions.js';
import type { ClientTable } from '../../db/schema.js';
import { unprocessable } from '../../errors.js';
import type { Prepared, RouteContext } from '../../http/route.js';
import type { AttemptLimit } from './attempt-limit.js';
import { loginAddressIs } from '../shared/login-address.js';
import type { LoginAnswer } from './authenticate-schema.js';

// A hash to check against when the account does not exist, so both cases take as long.
const dummyHash = hashPassword('not a password of anyone');

// `remember` is the session's lifetime in seconds; `type` and `no_ip_validation` are accepted and not read.
export const loginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 320 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  remember: Type.Optional(Type.String()),
});

type LoginContext = RouteContext<typeof loginBody>;

/**
 * Checked before the transaction opens: scrypt takes some 50 ms, and an open transaction holds the
 * one database connection that every other request needs.
 */
export async function checkLogin(ctx: LoginContext, limit: AttemptLimit): Promise<Prepared> {
  const username = ctx.body.username?.trim() ?? '';
  const password = ctx.body.password ?? '';
  await limit(ctx.ip, username, ctx.db);
  const client = username
    ? await ctx.db.selectFrom('clients').selectAll().where(loginAddressIs(username)).executeTakeFirst()
    : undefined;
  const ok = await verifyPassword(password, client?.password_hash ?? (await dummyHash));
  if (!client || !ok || !password) throw unprocessable('Wrong e-mail address or password');
  return { value: client };
}

export async function login(ctx: LoginContext): Promise<LoginAnswer> {
  const client = ctx.prepared as Selectable<ClientTable>;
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

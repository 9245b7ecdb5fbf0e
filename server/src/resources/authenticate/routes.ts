import Type from 'typebox';
import { AttemptLimiter } from '../../auth/attempt-limiter.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { accessTokenFor, clientOfRefreshToken, createRefreshToken, sessionSeconds } from '../../auth/sessions.js';
import type { Config } from '../../config.js';
import { tooManyRequests, unauthorized, unprocessable } from '../../errors.js';
import { defineRoute } from '../../http/route.js';
import { requestPasswordReset } from './password-reset.js';

// A hash to check against when the account does not exist, so both cases take as long.
const dummyHash = hashPassword('not a password of anyone');

export function authenticateRoutes(config: Config) {
  const limiter = new AttemptLimiter(config.loginAttemptsPerMinute, 60_000);
  const limit = (ip: string, username: string) => {
    if (!limiter.allow(`${ip}|${username.trim().toLowerCase()}`)) throw tooManyRequests();
  };

  return [
    defineRoute({
      method: 'POST',
      path: '/authenticate',
      auth: 'none',
      // `remember` is the session's lifetime in seconds; `type` and `no_ip_validation` are accepted and not read.
      body: Type.Object({
        username: Type.Optional(Type.String({ maxLength: 320 })),
        password: Type.Optional(Type.String({ maxLength: 1024 })),
        remember: Type.Optional(Type.String()),
      }),
      async handler(ctx) {
        const username = ctx.body.username?.trim() ?? '';
        const password = ctx.body.password ?? '';
        limit(ctx.ip, username);
        const client = username
          ? await ctx.db.selectFrom('clients').selectAll().where('email', '=', username).executeTakeFirst()
          : undefined;
        const ok = await verifyPassword(password, client?.password_hash ?? (await dummyHash));
        if (!client || !ok || !password) throw unprocessable('Fel e-postadress eller lösenord');
        const refresh_token = await createRefreshToken(ctx.db, client.id, sessionSeconds(ctx.body.remember));
        const { token, permissions } = await accessTokenFor(ctx.db, ctx.services.tokens, client);
        return {
          data: {
            token,
            refresh_token,
            client: { uuid: client.uuid, id: client.id, given_name: client.given_name, family_name: client.family_name, permissions },
          },
        };
      },
    }),
    defineRoute({
      // The expired access token that comes along in the `token` header is ignored.
      method: 'POST',
      path: '/authenticate/refresh',
      auth: 'none',
      body: Type.Object({ refresh_token: Type.Optional(Type.String({ maxLength: 200 })) }),
      async handler(ctx) {
        const client = await clientOfRefreshToken(ctx.db, ctx.body.refresh_token ?? '');
        if (!client) throw unauthorized('Sessionen har gått ut');
        const { token } = await accessTokenFor(ctx.db, ctx.services.tokens, client);
        return { data: { token } };
      },
    }),
    defineRoute({
      // Always the same answer, so that it tells nobody which addresses have accounts.
      method: 'POST',
      path: '/authenticate/reset',
      auth: 'none',
      body: Type.Object({ username: Type.Optional(Type.String({ maxLength: 320 })) }),
      async handler(ctx) {
        const username = ctx.body.username?.trim() ?? '';
        limit(ctx.ip, `reset:${username}`);
        if (username) await requestPasswordReset(ctx, username);
        return { data: { sent: true } };
      },
    }),
  ];
}

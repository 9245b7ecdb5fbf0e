import Type from 'typebox';
import { accessTokenFor, clientOfRefreshToken } from '../../auth/sessions.js';
import { unauthorized } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import type { RefreshAnswer } from './authenticate-schema.js';

export const refreshBody = Type.Object({ refresh_token: Type.Optional(Type.String({ maxLength: 200 })) });

/** A new access token for a refresh token; the expired one that comes along in the `token` header is ignored. */
export async function refresh(ctx: RouteContext<typeof refreshBody>): Promise<RefreshAnswer> {
  const client = await clientOfRefreshToken(ctx.db, ctx.body.refresh_token ?? '');
  if (!client) throw unauthorized('The session has expired');
  const { token } = await accessTokenFor(ctx.db, ctx.services.tokens, client);
  return { data: { token } };
}

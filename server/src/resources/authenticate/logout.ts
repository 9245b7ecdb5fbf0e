import { endSession } from '../../auth/sessions.js';
import type { RouteContext } from '../../http/route.js';
import { refreshBody } from './refresh.js';
import type { LogoutAnswer } from './authenticate-schema.js';

/** Logout: the refresh token is the credential, since the access token may have expired. */
export async function logout(ctx: RouteContext<typeof refreshBody>): Promise<LogoutAnswer> {
  await endSession(ctx.db, ctx.body.refresh_token ?? '');
  return { data: { signed_out: true } };
}

import { endSession } from '../../auth/sessions.js';
import type { Envelope, RouteContext } from '../../http/route.js';
import { refreshBody } from './refresh.js';

/** Logout: the refresh token is the credential, since the access token may have expired. */
export async function logout(ctx: RouteContext<typeof refreshBody>): Promise<Envelope> {
  await endSession(ctx.db, ctx.body.refresh_token ?? '');
  return { data: { signed_out: true } };
}

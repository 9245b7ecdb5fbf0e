/*
 * Counts the attempt first, then passes a non-empty username on to the mailing of a reset link.
 */
import Type from 'typebox';
import type { RouteContext } from '../../http/route.js';
import type { AttemptLimit } from './attempt-limit.js';
import { requestPasswordReset } from './password-reset.js';
import type { ResetRequested } from './authenticate-schema.js';

export const requestResetBody = Type.Object({ username: Type.Optional(Type.String({ maxLength: 320 })) });

/** Always the same answer, so that it tells nobody which addresses have accounts. */
export async function requestReset(ctx: RouteContext<typeof requestResetBody>, limit: AttemptLimit): Promise<ResetRequested> {
  const username = ctx.body.username?.trim() ?? '';
  // The prefix makes the key "ip|reset:name", where a login uses "ip|name". An empty username is
  // counted as well.
  await limit(ctx.ip, `reset:${username}`, ctx.db);
  if (username) await requestPasswordReset(ctx, username);
  return { data: { sent: true } };
}

/*
 * Deletes the caller's notifications of one type in the current project and answers with how many
 * went.
 */
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import { badRequest } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { currentProject } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { INBOX_TYPES } from '../shared/side-effects.js';
import type { Cleared } from './notifications-schema.js';

export const clearNotificationsBody = Type.Object({ notification: optionalText(40) });

/** Clears the caller's entries of one kind in the project named by `unit`. */
export async function clearNotifications(ctx: RouteContext<typeof clearNotificationsBody>): Promise<Cleared> {
  const client = requireClient(ctx);
  // The trimmed value must match a listed type exactly, case included. The check comes before the
  // project lookup, so a wrong type is refused first.
  const type = ctx.body.notification?.trim() ?? '';
  if (!INBOX_TYPES.includes(type)) throw badRequest(`"notification" must be one of ${INBOX_TYPES.join(', ')}`);
  const project = await currentProject(ctx);
  // All three conditions are needed: without the client or the project, the delete would reach
  // other people's entries or other projects.
  const result = await ctx.db
    .deleteFrom('notifications')
    .where('client_id', '=', client.id)
    .where('unit_id', '=', project.id)
    .where('type', '=', type)
    .executeTakeFirst();
  // Kysely gives the count as a bigint, which `JSON.stringify` cannot write. No matching rows is
  // no error and answers 0.
  return { data: { deleted: Number(result.numDeletedRows) } };
}

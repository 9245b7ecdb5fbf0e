/*
 * Lists the caller's notifications from every project the caller can still see. The distinct units
 * in the caller's rows are checked one by one with `canSeeUnit`, and those that pass narrow the
 * query handed to `listPage`.
 */
import { canSeeUnit } from '../../auth/access.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { listPage, selectFrom } from '../../query/load.js';
import { notificationModel } from '../../query/models.js';
import { MAX_LIMIT } from '../../query/types.js';
import type { NotificationList } from './notifications-schema.js';

/** The caller's inbox across all projects; entries of projects it was removed from stay out. */
export async function listNotifications(ctx: RequestContext): Promise<NotificationList> {
  const client = requireClient(ctx);
  const units = await ctx.db.selectFrom('notifications').select('unit_id').distinct().where('client_id', '=', client.id).execute();
  const visible: number[] = [];
  for (const { unit_id } of units) if (await canSeeUnit(ctx.db, client.id, unit_id)) visible.push(unit_id);
  // With no visible unit the list becomes `[-1]`, so that `in` is never given an empty list, which
  // some SQL engines refuse.
  const scoped = selectFrom(ctx.db, notificationModel)
    .where('client_id', '=', client.id)
    .where('unit_id', 'in', visible.length ? visible : [-1]);
  return listPage(ctx.db, notificationModel, scoped, ctx.q, { defaultLimit: MAX_LIMIT }) as Promise<NotificationList>;
}

/*
 * Deletes one of the caller's own notifications and answers with the record that was removed.
 */
import { requireClient } from '../../http/context.js';
import { notFound } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { notificationModel } from '../../query/models.js';
import { isUuid } from '../../util/ids.js';
import type { NotificationOne } from './notifications-schema.js';

export async function deleteNotification(ctx: RouteContext<undefined, '/clients/notifications/:uuid'>): Promise<NotificationOne> {
  const client = requireClient(ctx);
  const uuid = ctx.params.uuid;
  // Text that is no uuid skips the query. It gets the same 404 as an unknown entry or another
  // client's, so the answer does not tell them apart.
  const row = isUuid(uuid)
    ? await ctx.db.selectFrom('notifications').selectAll().where('uuid', '=', uuid).where('client_id', '=', client.id).executeTakeFirst()
    : undefined;
  if (!row) throw notFound();
  await ctx.db.deleteFrom('notifications').where('id', '=', row.id).execute();
  // The row was read in full before the delete, so it can still be presented.
  return { data: await presentOne(ctx.db, notificationModel, row, []) } as NotificationOne;
}

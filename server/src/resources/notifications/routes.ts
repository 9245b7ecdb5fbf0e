import Type from 'typebox';
import { canSeeUnit } from '../../auth/access.js';
import { requireClient } from '../../http/context.js';
import { badRequest, notFound } from '../../errors.js';
import { defineRoute } from '../../http/route.js';
import { listPage, presentOne, selectFrom } from '../../query/load.js';
import { notificationModel } from '../../query/models.js';
import { MAX_LIMIT } from '../../query/types.js';
import { isUuid } from '../../util/ids.js';
import { currentProject } from '../shared/project.js';
import { INBOX_TYPES } from '../shared/side-effects.js';

export const notificationRoutes = [
  defineRoute({
    // The caller's inbox across all projects; entries of projects it was removed from stay out.
    method: 'GET',
    path: '/clients/notifications',
    async handler(ctx) {
      const client = requireClient(ctx);
      const units = await ctx.db.selectFrom('notifications').select('unit_id').distinct().where('client_id', '=', client.id).execute();
      const visible: number[] = [];
      for (const { unit_id } of units) if (await canSeeUnit(ctx.db, client.id, unit_id)) visible.push(unit_id);
      const scoped = selectFrom(ctx.db, notificationModel)
        .where('client_id', '=', client.id)
        .where('unit_id', 'in', visible.length ? visible : [-1]);
      return listPage(ctx.db, notificationModel, scoped, ctx.q, { defaultLimit: MAX_LIMIT });
    },
  }),
  defineRoute({
    // Clears the caller's entries of one kind in the project named by `unit`.
    method: 'DELETE',
    path: '/clients/notifications/all',
    body: Type.Object({ notification: Type.Optional(Type.String({ maxLength: 40 })) }),
    async handler(ctx) {
      const client = requireClient(ctx);
      const type = ctx.body.notification?.trim() ?? '';
      if (!INBOX_TYPES.includes(type)) throw badRequest(`"notification" must be one of ${INBOX_TYPES.join(', ')}`);
      const project = await currentProject(ctx);
      const result = await ctx.db
        .deleteFrom('notifications')
        .where('client_id', '=', client.id)
        .where('unit_id', '=', project.id)
        .where('type', '=', type)
        .executeTakeFirst();
      return { data: { deleted: Number(result.numDeletedRows) } };
    },
  }),
  defineRoute({
    method: 'DELETE',
    path: '/clients/notifications/:uuid',
    async handler(ctx) {
      const client = requireClient(ctx);
      const uuid = ctx.params.uuid;
      const row = isUuid(uuid)
        ? await ctx.db.selectFrom('notifications').selectAll().where('uuid', '=', uuid).where('client_id', '=', client.id).executeTakeFirst()
        : undefined;
      if (!row) throw notFound();
      await ctx.db.deleteFrom('notifications').where('id', '=', row.id).execute();
      return { data: await presentOne(ctx.db, notificationModel, row, []) };
    },
  }),
];

import Type from 'typebox';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { conflict, unprocessable } from '../../errors.js';
import { defineRoute } from '../../http/route.js';
import { bucketModel } from '../../query/models.js';
import { listPage, presentOne, selectFrom } from '../../query/load.js';
import { MAX_LIMIT } from '../../query/types.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { currentProject, visibleRecord } from '../shared/project.js';

const TITLE_MAX = 200;
/** The documents page opens the project's top-level folder of this name (either case). */
const ROOT_TITLE = 'dokument';

const createBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: TITLE_MAX })),
  parent_id: Type.Optional(Type.String({ maxLength: 100 })),
});
const renameBody = Type.Object({ title: Type.Optional(Type.String({ maxLength: TITLE_MAX })) });

/** The parent folder named by `parent_id`; absent, "" or the text "null" mean the top level. */
async function parentFolder(ctx: RequestContext, projectId: number) {
  const ref = ctx.body.parent_id?.trim();
  if (!ref || ref === 'null') return null;
  if (!isUuid(ref)) throw unprocessable('"parent_id" must be a folder uuid or "null"');
  const parent = await visibleRecord(ctx, 'buckets', ref);
  if (parent.unit_id !== projectId) throw unprocessable('The parent folder belongs to another project');
  return parent;
}

export const bucketRoutes = [
  defineRoute({
    method: 'GET',
    path: '/buckets',
    async handler(ctx) {
      const project = await currentProject(ctx);
      // The documents page does not page: every folder of the project, up to the cap.
      return listPage(ctx.db, bucketModel, selectFrom(ctx.db, bucketModel).where('unit_id', '=', project.id), ctx.q, { defaultLimit: MAX_LIMIT });
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/buckets/:uuid',
    async handler(ctx) {
      // A folder read repeats the list's filter; a single record ignores it.
      const bucket = await visibleRecord(ctx, 'buckets', ctx.params.uuid);
      return { data: await presentOne(ctx.db, bucketModel, bucket, ctx.q.expand) };
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/buckets',
    body: createBody,
    async handler(ctx) {
      const client = requireClient(ctx);
      const project = await currentProject(ctx);
      const parent = await parentFolder(ctx, project.id);
      const title = ctx.body.title?.trim() ?? '';
      if (!parent && title.toLowerCase() === ROOT_TITLE) {
        // One root per project: a second device creating it gets the one that exists.
        const existing = await ctx.db
          .selectFrom('buckets')
          .select('id')
          .where('unit_id', '=', project.id)
          .where('parent_id', 'is', null)
          .where((eb) => eb(eb.fn('lower', ['title']), '=', ROOT_TITLE))
          .orderBy('id', 'asc')
          .executeTakeFirst();
        if (existing) return answerRecord(ctx, bucketModel, existing.id);
      }
      const now = nowIso();
      const { id } = await ctx.db
        .insertInto('buckets')
        .values({ uuid: newUuid(), title, unit_id: project.id, parent_id: parent?.id ?? null, client_id: client.id, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return answerRecord(ctx, bucketModel, id);
    },
  }),
  defineRoute({
    method: 'PUT',
    path: '/buckets/:uuid',
    body: renameBody,
    async handler(ctx) {
      const bucket = await visibleRecord(ctx, 'buckets', ctx.params.uuid);
      await requireAuthorOr(ctx, bucket);
      if (ctx.body.title !== undefined) {
        await ctx.db.updateTable('buckets').set({ title: ctx.body.title.trim(), updated_at: nowIso() }).where('id', '=', bucket.id).execute();
      }
      return answerRecord(ctx, bucketModel, bucket.id);
    },
  }),
  defineRoute({
    method: 'DELETE',
    path: '/buckets/:uuid',
    async handler(ctx) {
      const bucket = await visibleRecord(ctx, 'buckets', ctx.params.uuid);
      await requireAuthorOr(ctx, bucket);
      const [folder, file] = await Promise.all([
        ctx.db.selectFrom('buckets').select('id').where('parent_id', '=', bucket.id).limit(1).executeTakeFirst(),
        ctx.db.selectFrom('files').select('id').where('bucket_id', '=', bucket.id).limit(1).executeTakeFirst(),
      ]);
      if (folder || file) throw conflict('Mappen är inte tom');
      const data = await presentOne(ctx.db, bucketModel, bucket, []);
      await ctx.db.deleteFrom('buckets').where('id', '=', bucket.id).execute();
      return { data };
    },
  }),
];

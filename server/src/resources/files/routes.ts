import { rmSync } from 'node:fs';
import Type from 'typebox';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import { defineRoute } from '../../http/route.js';
import { fileModel } from '../../query/models.js';
import { presentOne } from '../../query/load.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { currentProject, visibleRecord } from '../shared/project.js';
import { titleWithExtension } from './file-title.js';
import { readUpload } from './read-upload.js';

const TITLE_MAX = 500;

const uploadBody = Type.Object({
  title: Type.Optional(Type.String({ maxLength: TITLE_MAX })),
  files: Type.String(),
  bucket_id: Type.Optional(Type.String({ maxLength: 100 })),
});
const renameBody = Type.Object({ title: Type.Optional(Type.String({ maxLength: TITLE_MAX })) });

/** The folder named by `bucket_id` ("" or "null" for none), which the caller must see. */
async function targetFolder(ctx: RequestContext) {
  const ref = ctx.body.bucket_id?.trim();
  if (!ref || ref === 'null') return null;
  if (!isUuid(ref)) throw unprocessable('"bucket_id" must be a folder uuid');
  return visibleRecord(ctx, 'buckets', ref);
}

export const fileRoutes = [
  defineRoute({
    method: 'POST',
    path: '/files',
    body: uploadBody,
    async handler(ctx) {
      const client = requireClient(ctx);
      const folder = await targetFolder(ctx);
      const unitId = folder ? folder.unit_id : (await currentProject(ctx)).id;
      const upload = await readUpload(ctx.body.files);

      const uuid = newUuid();
      const store = ctx.services.files;
      // A batch that fails later must not leave the file behind; removed at once, before the answer leaves.
      // Nobody can have asked for a rendition of it: its row was never visible.
      ctx.afterRollback(() => {
        try {
          rmSync(store.path(uuid), { force: true });
        } catch (err) {
          ctx.services.log.warn({ err, uuid }, 'could not remove a rolled-back upload');
        }
      });
      await store.write(uuid, upload.bytes);
      const now = nowIso();
      const { id } = await ctx.db
        .insertInto('files')
        .values({
          uuid,
          title: titleWithExtension(ctx.body.title, upload.mime),
          mime: upload.mime,
          size: upload.bytes.length,
          width: upload.width ?? null,
          height: upload.height ?? null,
          unit_id: unitId,
          bucket_id: folder?.id ?? null,
          client_id: client.id,
          parent_id: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return answerRecord(ctx, fileModel, id);
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/files/:uuid',
    async handler(ctx) {
      const file = await visibleRecord(ctx, 'files', ctx.params.uuid);
      return { data: await presentOne(ctx.db, fileModel, file, ctx.q.expand) };
    },
  }),
  defineRoute({
    method: 'PUT',
    path: '/files/:uuid',
    body: renameBody,
    async handler(ctx) {
      const file = await visibleRecord(ctx, 'files', ctx.params.uuid);
      await requireAuthorOr(ctx, file);
      if (ctx.body.title !== undefined) {
        await ctx.db
          .updateTable('files')
          .set({ title: titleWithExtension(ctx.body.title, file.mime), updated_at: nowIso() })
          .where('id', '=', file.id)
          .execute();
      }
      return answerRecord(ctx, fileModel, file.id);
    },
  }),
  defineRoute({
    method: 'DELETE',
    path: '/files/:uuid',
    async handler(ctx) {
      const file = await visibleRecord(ctx, 'files', ctx.params.uuid);
      await requireAuthorOr(ctx, file);
      const data = await presentOne(ctx.db, fileModel, file, []);
      const derived = await ctx.db.selectFrom('files').select('uuid').where('parent_id', '=', file.id).execute();
      // Posts stop listing it through the cascade on post_media.
      await ctx.db.deleteFrom('files').where('id', '=', file.id).execute();
      const store = ctx.services.files;
      ctx.afterCommit(() => {
        for (const uuid of [file.uuid, ...derived.map((d) => d.uuid)]) {
          store.remove(uuid).catch((err: unknown) => ctx.services.log.warn({ err, uuid }, 'could not remove a deleted file'));
        }
      });
      return { data };
    },
  }),
];

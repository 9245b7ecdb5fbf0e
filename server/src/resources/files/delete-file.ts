/*
 * Deletes a file's row in the request's transaction and its stored bytes only after the commit,
 * answering with the record as it was before.
 */
import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { fileModel } from '../../query/models.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { visibleRecord } from '../shared/project.js';
import type { FileOne } from './files-schema.js';

export async function deleteFile(ctx: RouteContext<undefined, '/files/:uuid'>): Promise<FileOne> {
  const file = await visibleRecord(ctx, 'files', ctx.params.uuid);
  await requireAuthorOr(ctx, file);
  const data = await presentOne(ctx.db, fileModel, file, []);
  // Read before the delete, while the parent's id still leads to the files derived from it.
  const derived = await ctx.db.selectFrom('files').select('uuid').where('parent_id', '=', file.id).execute();
  // Posts stop listing it through the cascade on post_media.
  await ctx.db.deleteFrom('files').where('id', '=', file.id).execute();
  const store = ctx.services.files;
  // Waiting for the commit means a rollback cannot leave a row whose bytes are gone. A failed
  // removal is only logged, and the answer stands.
  ctx.afterCommit(() => {
    for (const uuid of [file.uuid, ...derived.map((d) => d.uuid)]) {
      store.remove(uuid).catch((err: unknown) => ctx.services.log.warn({ err, uuid }, 'could not remove a deleted file'));
    }
  });
  return { data } as FileOne;
}

/*
 * Deletes one folder, provided the caller passes the author check and the folder holds neither
 * subfolders nor files, and answers with the folder as it was.
 */
import { conflict } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { bucketModel } from '../../query/models.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { visibleRecord } from '../shared/project.js';
import type { BucketOne } from './buckets-schema.js';

export async function deleteBucket(ctx: RouteContext<undefined, '/buckets/:uuid'>): Promise<BucketOne> {
  const bucket = await visibleRecord(ctx, 'buckets', ctx.params.uuid);
  await requireAuthorOr(ctx, bucket);
  // One row of either kind is enough to refuse, hence the limit of 1.
  const [folder, file] = await Promise.all([
    ctx.db.selectFrom('buckets').select('id').where('parent_id', '=', bucket.id).limit(1).executeTakeFirst(),
    ctx.db.selectFrom('files').select('id').where('bucket_id', '=', bucket.id).limit(1).executeTakeFirst(),
  ]);
  if (folder || file) throw conflict('The folder is not empty');
  // The answer is built while the row still exists; the empty list asks for no relations.
  const data = await presentOne(ctx.db, bucketModel, bucket, []);
  await ctx.db.deleteFrom('buckets').where('id', '=', bucket.id).execute();
  return { data } as BucketOne;
}

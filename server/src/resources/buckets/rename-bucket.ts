/*
 * Changes a folder's title after checking that the caller can see the folder and passes the author
 * check, then answers with the record.
 */
import Type from 'typebox';
import type { RouteContext } from '../../http/route.js';
import { bucketModel } from '../../query/models.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { visibleRecord } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { TITLE_MAX } from './bucket-title.js';
import type { BucketOne } from './buckets-schema.js';

export const renameBucketBody = Type.Object({ title: optionalText(TITLE_MAX) });

export async function renameBucket(ctx: RouteContext<typeof renameBucketBody, '/buckets/:uuid'>): Promise<BucketOne> {
  const bucket = await visibleRecord(ctx, 'buckets', ctx.params.uuid);
  await requireAuthorOr(ctx, bucket);
  // A body without a title leaves the row and its updated_at alone and still answers with the
  // folder. A given title is stored trimmed, so " Ritningar " becomes "Ritningar".
  if (ctx.body.title !== undefined) {
    await ctx.db.updateTable('buckets').set({ title: ctx.body.title.trim(), updated_at: nowIso() }).where('id', '=', bucket.id).execute();
  }
  return answerRecord(ctx, bucketModel, bucket.id) as Promise<BucketOne>;
}

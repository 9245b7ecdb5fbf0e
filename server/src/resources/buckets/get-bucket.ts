import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { bucketModel } from '../../query/models.js';
import { visibleRecord } from '../shared/project.js';
import type { BucketOne } from './buckets-schema.js';

export async function getBucket(ctx: RouteContext<undefined, '/buckets/:uuid'>): Promise<BucketOne> {
  // A folder read repeats the list's filter; a single record ignores it.
  const bucket = await visibleRecord(ctx, 'buckets', ctx.params.uuid);
  return { data: await presentOne(ctx.db, bucketModel, bucket, ctx.q.expand) } as BucketOne;
}

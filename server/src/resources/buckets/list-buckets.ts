import type { RequestContext } from '../../http/context.js';
import { listPage, selectFrom } from '../../query/load.js';
import { bucketModel } from '../../query/models.js';
import { MAX_LIMIT } from '../../query/types.js';
import { currentProject } from '../shared/project.js';
import type { BucketList } from './buckets-schema.js';

export async function listBuckets(ctx: RequestContext): Promise<BucketList> {
  const project = await currentProject(ctx);
  // The documents page does not page: every folder of the project, up to the cap.
  return listPage(ctx.db, bucketModel, selectFrom(ctx.db, bucketModel).where('unit_id', '=', project.id), ctx.q, { defaultLimit: MAX_LIMIT }) as Promise<BucketList>;
}

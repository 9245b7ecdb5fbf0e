import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { listPage, selectFrom } from '../../query/load.js';
import { bucketModel } from '../../query/models.js';
import { MAX_LIMIT } from '../../query/types.js';
import { currentProject } from '../shared/project.js';

export async function listBuckets(ctx: RequestContext): Promise<Envelope> {
  const project = await currentProject(ctx);
  // The documents page does not page: every folder of the project, up to the cap.
  return listPage(ctx.db, bucketModel, selectFrom(ctx.db, bucketModel).where('unit_id', '=', project.id), ctx.q, { defaultLimit: MAX_LIMIT });
}

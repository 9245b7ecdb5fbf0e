import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { postModel } from '../../query/models.js';
import { visibleRecord } from '../shared/project.js';
import type { PostOne } from './posts-schema.js';

export async function getPost(ctx: RouteContext<undefined, '/posts/:uuid'>): Promise<PostOne> {
  // Authorised by the post's own project: a tapped push may name another project in `unit`.
  const post = await visibleRecord(ctx, 'posts', ctx.params.uuid);
  return { data: await presentOne(ctx.db, postModel, post, ctx.q.expand) } as PostOne;
}

import type { RequestContext } from '../../http/context.js';
import { listPage, selectFrom } from '../../query/load.js';
import { postModel } from '../../query/models.js';
import { currentProject } from '../shared/project.js';
import type { PostList } from './posts-schema.js';

/** The diary: the `unit` project's visible posts, newest first, a page at a time. */
export async function listPosts(ctx: RequestContext): Promise<PostList> {
  const project = await currentProject(ctx);
  const scoped = selectFrom(ctx.db, postModel).where('unit_id', '=', project.id).where('hidden', '=', 0);
  return listPage(ctx.db, postModel, scoped, ctx.q) as Promise<PostList>;
}

/*
 * Changes the title or content of a post, entry or comment alike, and answers with the stored row.
 */
import Type from 'typebox';
import type { RouteContext } from '../../http/route.js';
import type { PostOne } from './posts-schema.js';
import { nowIso } from '../../util/time.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { visibleRecord } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { answerPost } from './answer-post.js';
import { CONTENT_MAX, TITLE_MAX } from './post-fields.js';

export const updatePostBody = Type.Object({ title: optionalText(TITLE_MAX), content: optionalText(CONTENT_MAX) });

export async function updatePost(ctx: RouteContext<typeof updatePostBody, '/posts/:uuid'>): Promise<PostOne> {
  const post = await visibleRecord(ctx, 'posts', ctx.params.uuid);
  // Runs after the visibility check, so a post the caller cannot see gives 404 and one it may not
  // change gives 403.
  await requireAuthorOr(ctx, post);
  const { title, content } = ctx.body;
  // An omitted field keeps its value, while "" overwrites it; `updated_at` moves either way.
  await ctx.db
    .updateTable('posts')
    .set({ ...(title !== undefined ? { title } : {}), ...(content !== undefined ? { content } : {}), updated_at: nowIso() })
    .where('id', '=', post.id)
    .execute();
  return answerPost(ctx, post.id);
}

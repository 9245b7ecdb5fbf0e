/*
 * Deletes an entry or a comment and answers with the record as it was. The author and project
 * managers may do so; for comments, holders of "comment.delete" may too.
 */
import type { Envelope, RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { postModel } from '../../query/models.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { visibleRecord } from '../shared/project.js';
import { removeInboxEntriesAbout } from '../shared/side-effects.js';
import { isComment } from './post-fields.js';

export async function deletePost(ctx: RouteContext<undefined, '/posts/:uuid'>): Promise<Envelope> {
  const post = await visibleRecord(ctx, 'posts', ctx.params.uuid);
  if (isComment(post)) await requireAuthorOr(ctx, post, 'comment.delete');
  else await requireAuthorOr(ctx, post);
  // Presented before the delete, while the row still exists.
  const data = await presentOne(ctx.db, postModel, post, []);
  // Comments and media links go with the entry (foreign keys cascade); the files stay.
  await ctx.db.deleteFrom('posts').where('id', '=', post.id).execute();
  // Notifications about comments also carry the entry's uuid, so removing the entry clears both
  // kinds.
  if (!isComment(post)) await removeInboxEntriesAbout(ctx, post.uuid);
  return { data };
}

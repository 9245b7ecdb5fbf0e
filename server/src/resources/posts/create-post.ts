/*
 * Creates a row in `posts`, either an entry or a comment under one, and answers with that row read
 * back by id. `createPost` settles the caller, the claimed author and the type, then hands over to
 * one of two branches. A comment takes its project from its parent entry, while an entry takes it
 * from the `unit` header. Both branches finish their checks before the insert, and add inbox
 * entries afterwards if a notification was asked for.
 */
import Type from 'typebox';
import { hasPermission } from '../../auth/access.js';
import type { AuthedClient } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden, unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import type { PostOne } from './posts-schema.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { clientsWithAccess } from '../shared/members.js';
import { currentProject, visibleRecord } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { addInboxEntries } from '../shared/side-effects.js';
import { answerPost } from './answer-post.js';
import { CONTENT_MAX, isComment, TITLE_MAX } from './post-fields.js';

/**
 * Rules that tie fields together, such as a comment needing `parent_id`, are checked in the
 * handlers below.
 */
export const createPostBody = Type.Object({
  title: optionalText(TITLE_MAX),
  content: optionalText(CONTENT_MAX),
  type: optionalText(40),
  parent_id: optionalText(100),
  client_id: optionalText(100),
  notification: optionalText(40),
  notification_value: optionalText(100),
});
type CreatePostContext = RouteContext<typeof createPostBody>;

/** The app sends its own client uuid as `client_id`; the author always comes from the token. */
function checkClaimedAuthor(claimed: string | undefined, client: AuthedClient): void {
  const value = claimed?.trim();
  if (!value) return;
  // The uuid matches in any case, the numeric id only as exact text: for client 7, " 7 " passes
  // and "07" is refused.
  if (value.toLowerCase() === client.uuid.toLowerCase() || value === String(client.id)) return;
  throw forbidden("A post is always written in the caller's own name");
}

async function createComment(ctx: CreatePostContext, client: AuthedClient, notification: string | null) {
  const parent = ctx.body.parent_id?.trim() ?? '';
  // Checked here so that a malformed parent gives 422; `visibleRecord` would answer it with 404.
  if (!isUuid(parent)) throw unprocessable('A comment needs the entry\'s uuid in "parent_id"');
  const entry = await visibleRecord(ctx, 'posts', parent);
  // Keeps the tree one level deep: a post that is a comment or has a parent cannot be commented
  // on.
  if (isComment(entry) || entry.parent_id !== null) throw unprocessable('Comments belong to a diary entry');
  const content = ctx.body.content ?? '';
  if (!content.trim()) throw unprocessable('The comment is empty');
  if (notification !== null && notification !== 'comment') throw unprocessable('A comment notifies with "comment"');
  // `||` rather than `??`, so a blank value also falls back to the entry's uuid.
  const about = ctx.body.notification_value?.trim() || entry.uuid;
  if (notification && about.toLowerCase() !== entry.uuid.toLowerCase()) {
    throw unprocessable('"notification_value" must be the entry\'s uuid');
  }

  const now = nowIso();
  const { id } = await ctx.db
    .insertInto('posts')
    .values({
      uuid: newUuid(),
      unit_id: entry.unit_id,
      client_id: client.id,
      parent_id: entry.id,
      type: 'comment',
      title: ctx.body.title ?? '',
      content,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (notification) {
    // Recipients come from the entry's project, not the `unit` header, and the author is left out.
    const members = await clientsWithAccess(ctx.db, entry.unit_id);
    await addInboxEntries(ctx, { type: 'comment', value: entry.uuid, unitId: entry.unit_id, clientIds: members.filter((m) => m !== client.id) });
  }
  return answerPost(ctx, id);
}

async function createEntry(ctx: CreatePostContext, client: AuthedClient, notification: string | null) {
  const parent = ctx.body.parent_id?.trim();
  // The text "null" counts as no parent, just as a missing or blank value does.
  if (parent && parent !== 'null') throw unprocessable('"parent_id" belongs to comments (type "comment")');
  if (notification !== null && notification !== 'article') throw unprocessable('An entry notifies with "article"');
  const project = await currentProject(ctx);
  // Writing to the diary is the staff's; everyone who sees the project may comment.
  const mayWrite = (await hasPermission(ctx.db, client.id, project.id, ['post.create'])) || (await hasPermission(ctx.db, client.id, project.id, ['unit.update.*']));
  // Either permission is enough; the second is looked up only when the first is not held.
  if (!mayWrite) throw forbidden('A diary entry needs post.create in the project');
  const title = ctx.body.title ?? '';
  const content = ctx.body.content ?? '';
  // Whitespace alone counts as empty here, but what is stored is the untrimmed text.
  if (!title.trim() && !content.trim()) throw unprocessable('The entry needs a title or a text');

  const now = nowIso();
  // Kept in a variable because the notification below needs it and the insert returns only `id`.
  const uuid = newUuid();
  const { id } = await ctx.db
    .insertInto('posts')
    .values({ uuid, unit_id: project.id, client_id: client.id, parent_id: null, type: null, title, content, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (notification) {
    const members = await clientsWithAccess(ctx.db, project.id);
    await addInboxEntries(ctx, { type: 'article', value: uuid, unitId: project.id, clientIds: members.filter((m) => m !== client.id) });
  }
  return answerPost(ctx, id);
}

/** A diary entry, or a comment on one (`type` "comment" with the entry in `parent_id`). */
export async function createPost(ctx: CreatePostContext): Promise<PostOne> {
  const client = requireClient(ctx);
  checkClaimedAuthor(ctx.body.client_id, client);
  // Blank text becomes null, so a `type` of "  " creates an entry.
  const type = ctx.body.type?.trim() || null;
  if (type !== null && type !== 'comment') throw unprocessable('"type" is empty for an entry or "comment"');
  const notification = ctx.body.notification?.trim() || null;
  return type === 'comment' ? createComment(ctx, client, notification) : createEntry(ctx, client, notification);
}

import Type from 'typebox';
import type { AuthedClient, RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { forbidden, unprocessable } from '../../errors.js';
import { defineRoute } from '../../http/route.js';
import { postModel } from '../../query/models.js';
import { listPage, presentOne, selectFrom } from '../../query/load.js';
import { parseExpand } from '../../query/parse.js';
import { isUuid, newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { clientsWithAccess } from '../shared/members.js';
import { currentProject, visibleRecord } from '../shared/project.js';
import { addInboxEntries, removeInboxEntriesAbout } from '../shared/side-effects.js';
import { requireAuthorOr } from '../shared/author-rules.js';
import { answerRecord } from '../shared/answer-record.js';

const TITLE_MAX = 500;
const CONTENT_MAX = 100_000;

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

const createBody = Type.Object({
  title: text(TITLE_MAX),
  content: text(CONTENT_MAX),
  type: text(40),
  parent_id: text(100),
  client_id: text(100),
  notification: text(40),
  notification_value: text(100),
});
const updateBody = Type.Object({ title: text(TITLE_MAX), content: text(CONTENT_MAX) });

/** A written record answers as the diary shows one, unless the request asks for other relations. */
const WRITE_EXPAND = parseExpand('client,media');

type PostRow = Awaited<ReturnType<typeof visibleRecord<'posts'>>>;
const isComment = (post: PostRow) => post.type === 'comment';

/** The app sends its own client uuid as `client_id`; the author always comes from the token. */
function checkClaimedAuthor(claimed: string | undefined, client: AuthedClient): void {
  const value = claimed?.trim();
  if (!value) return;
  if (value.toLowerCase() === client.uuid.toLowerCase() || value === String(client.id)) return;
  throw forbidden('Inlägg skrivs alltid i eget namn');
}

async function createComment(ctx: RequestContext, client: AuthedClient, notification: string | null) {
  const parent = ctx.body.parent_id?.trim() ?? '';
  if (!isUuid(parent)) throw unprocessable('A comment needs the entry\'s uuid in "parent_id"');
  const entry = await visibleRecord(ctx, 'posts', parent);
  if (isComment(entry) || entry.parent_id !== null) throw unprocessable('Comments belong to a diary entry');
  const content = ctx.body.content ?? '';
  if (!content.trim()) throw unprocessable('The comment is empty');
  if (notification !== null && notification !== 'comment') throw unprocessable('A comment notifies with "comment"');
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
    const members = await clientsWithAccess(ctx.db, entry.unit_id);
    await addInboxEntries(ctx, { type: 'comment', value: entry.uuid, unitId: entry.unit_id, clientIds: members.filter((m) => m !== client.id) });
  }
  return answerRecord(ctx, postModel, id, WRITE_EXPAND);
}

async function createEntry(ctx: RequestContext, client: AuthedClient, notification: string | null) {
  const parent = ctx.body.parent_id?.trim();
  if (parent && parent !== 'null') throw unprocessable('"parent_id" belongs to comments (type "comment")');
  if (notification !== null && notification !== 'article') throw unprocessable('An entry notifies with "article"');
  const project = await currentProject(ctx);
  const title = ctx.body.title ?? '';
  const content = ctx.body.content ?? '';
  if (!title.trim() && !content.trim()) throw unprocessable('The entry needs a title or a text');

  const now = nowIso();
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
  return answerRecord(ctx, postModel, id, WRITE_EXPAND);
}

export const postRoutes = [
  defineRoute({
    method: 'GET',
    path: '/posts',
    async handler(ctx) {
      const project = await currentProject(ctx);
      const scoped = selectFrom(ctx.db, postModel).where('unit_id', '=', project.id).where('hidden', '=', 0);
      return listPage(ctx.db, postModel, scoped, ctx.q);
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/posts/:uuid',
    async handler(ctx) {
      // Authorised by the post's own project: a tapped push may name another project in `unit`.
      const post = await visibleRecord(ctx, 'posts', ctx.params.uuid);
      return { data: await presentOne(ctx.db, postModel, post, ctx.q.expand) };
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/posts',
    body: createBody,
    async handler(ctx) {
      const client = requireClient(ctx);
      checkClaimedAuthor(ctx.body.client_id, client);
      const type = ctx.body.type?.trim() || null;
      if (type !== null && type !== 'comment') throw unprocessable('"type" is empty for an entry or "comment"');
      const notification = ctx.body.notification?.trim() || null;
      return type === 'comment' ? createComment(ctx, client, notification) : createEntry(ctx, client, notification);
    },
  }),
  defineRoute({
    method: 'PUT',
    path: '/posts/:uuid',
    body: updateBody,
    async handler(ctx) {
      const post = await visibleRecord(ctx, 'posts', ctx.params.uuid);
      await requireAuthorOr(ctx, post);
      const { title, content } = ctx.body;
      await ctx.db
        .updateTable('posts')
        .set({ ...(title !== undefined ? { title } : {}), ...(content !== undefined ? { content } : {}), updated_at: nowIso() })
        .where('id', '=', post.id)
        .execute();
      return answerRecord(ctx, postModel, post.id, WRITE_EXPAND);
    },
  }),
  defineRoute({
    method: 'DELETE',
    path: '/posts/:uuid',
    async handler(ctx) {
      const post = await visibleRecord(ctx, 'posts', ctx.params.uuid);
      if (isComment(post)) await requireAuthorOr(ctx, post, 'comment.delete');
      else await requireAuthorOr(ctx, post);
      const data = await presentOne(ctx.db, postModel, post, []);
      // Comments and media links go with the entry (foreign keys cascade); the files stay.
      await ctx.db.deleteFrom('posts').where('id', '=', post.id).execute();
      if (!isComment(post)) await removeInboxEntriesAbout(ctx, post.uuid);
      return { data };
    },
  }),
];

/*
 * Defines the list, create, read and update routes of threads with their handlers inline. List and
 * create work in the current project, while read and update take the thread from its uuid through
 * participantThread, which also checks participation. Both writes pass their meta through
 * saveThreadMeta and then answer the stored record, read again after the writes.
 */
import { sql } from 'kysely';
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import { defineRoute } from '../../http/route.js';
import { threadMetaModel, threadModel } from '../../query/models.js';
import { listPage, presentOne, selectFrom } from '../../query/load.js';
import { parseExpand } from '../../query/parse.js';
import type { QueryDescription } from '../../query/types.js';
import { MAX_LIMIT } from '../../query/types.js';
import { newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { answerRecord } from '../shared/answer-record.js';
import { metaList } from '../shared/fields.js';
import { currentProject } from '../shared/project.js';
import { participantThread } from './participants.js';
import { saveThreadMeta } from './thread-meta.js';

/**
 * The field may be absent; when present, the limit covers the whole string, so for meta it bounds
 * all records together.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const createBody = Type.Object({ type: text(40), title: text(500), meta: text(20_000) });
const updateBody = Type.Object({ title: text(500), meta: text(20_000) });

/** A written thread answers as the conversation screens read one, unless the request asks otherwise. */
const WRITE_EXPAND = parseExpand('meta,clients');

/** The list's order when none is asked: latest activity first. */
const BY_ACTIVITY: QueryDescription['sort'] = [{ field: 'last_activity_at', direction: 'desc' }];

export const threadListRoutes = [
  defineRoute({
    // Only the caller's conversations in the `unit` project; the list does not page.
    method: 'GET',
    path: '/threads',
    async handler(ctx) {
      const client = requireClient(ctx);
      const project = await currentProject(ctx);
      // The sort is added to a copy, leaving ctx.q unchanged. From here q.sort has at least one
      // entry, which the destructuring below relies on.
      const q = ctx.q.sort.length ? ctx.q : { ...ctx.q, sort: BY_ACTIVITY };
      let scoped = selectFrom(ctx.db, threadModel)
        .where('unit_id', '=', project.id)
        .where('id', 'in', ctx.db.selectFrom('thread_clients').select('thread_id').where('client_id', '=', client.id));
      // Threads without messages go last whatever the dialect's null order.
      const [first] = q.sort;
      // The test is false for threads with activity and true for those without, and false sorts
      // first. It has to be on the query before listPage receives it, so that it ranks ahead of
      // the date. Other sorts skip it.
      if (first.field === 'last_activity_at' && first.direction === 'desc') scoped = scoped.orderBy(sql`last_activity_at is null`);
      return listPage(ctx.db, threadModel, scoped, q, { defaultLimit: MAX_LIMIT });
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/threads',
    body: createBody,
    async handler(ctx) {
      const client = requireClient(ctx);
      const project = await currentProject(ctx);
      // Runs before any insert, so a throw here leaves no thread row.
      const records = metaList(ctx.body.meta);
      const now = nowIso();
      const { id } = await ctx.db
        .insertInto('threads')
        .values({
          uuid: newUuid(),
          unit_id: project.id,
          client_id: client.id,
          title: ctx.body.title ?? null,
          type: ctx.body.type?.trim() || 'default',
          created_at: now,
          updated_at: now,
          last_activity_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The creator always takes part; the chosen participants are attached afterwards.
      await ctx.db.insertInto('thread_clients').values({ thread_id: id, client_id: client.id, created_at: now }).execute();
      // The insert returned only the id, but saveThreadMeta takes a whole thread row.
      const thread = await ctx.db.selectFrom('threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      await saveThreadMeta(ctx, thread, client, records);
      return answerRecord(ctx, threadModel, id, WRITE_EXPAND);
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/threads/:uuid',
    async handler(ctx) {
      // Throws a 404 for callers outside the thread, so nothing is loaded for them.
      const thread = await participantThread(ctx, ctx.params.uuid);
      return { data: await presentOne(ctx.db, threadModel, thread, ctx.q.expand) };
    },
  }),
  defineRoute({
    // One `meta` object (the read marker) answers that meta record; otherwise the thread answers.
    method: 'PUT',
    path: '/threads/:uuid',
    body: updateBody,
    async handler(ctx) {
      const client = requireClient(ctx);
      // Must stay ahead of the writes below: it is the only participation check in this handler.
      const thread = await participantThread(ctx, ctx.params.uuid);
      const records = metaList(ctx.body.meta);
      if (ctx.body.title !== undefined) {
        // An absent title leaves the row and its updated_at alone; an empty string is stored as
        // the new title. Saving only meta therefore does not change updated_at.
        await ctx.db.updateTable('threads').set({ title: ctx.body.title, updated_at: nowIso() }).where('id', '=', thread.id).execute();
      }
      const ids = await saveThreadMeta(ctx, thread, client, records);
      // The form of the body decides, not just the count: one bare object answers its meta record,
      // while an array holding one object answers the thread. The length is tested first because
      // meta may be undefined, and trim would then fail.
      const single = records.length === 1 && !ctx.body.meta!.trim().startsWith('[');
      if (!single) return answerRecord(ctx, threadModel, thread.id, WRITE_EXPAND);
      const meta = await ctx.db.selectFrom('thread_meta').selectAll().where('id', '=', ids[0]).executeTakeFirstOrThrow();
      // The empty list means no relations are expanded here, whatever the request asks.
      return { data: await presentOne(ctx.db, threadMetaModel, meta, []) };
    },
  }),
];

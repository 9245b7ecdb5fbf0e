/*
 * Updates a thread's title and meta for a participant. The title goes to the thread row and the
 * meta records go through saveThreadMeta, whose returned ids let the handler answer a single saved
 * record.
 */
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import type { Envelope, RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { threadMetaModel } from '../../query/models.js';
import { nowIso } from '../../util/time.js';
import { metaList } from '../shared/fields.js';
import { optionalText } from '../shared/schema.js';
import { participantThread } from './participants.js';
import { saveThreadMeta } from './thread-meta.js';
import { answerThread } from './answer-thread.js';

export const updateThreadBody = Type.Object({ title: optionalText(500), meta: optionalText(20_000) });

/** One `meta` object (the read marker) answers that meta record; otherwise the thread answers. */
export async function updateThread(ctx: RouteContext<typeof updateThreadBody, '/threads/:uuid'>): Promise<Envelope> {
  const client = requireClient(ctx);
  // The only participation check here, so it comes before both writes.
  const thread = await participantThread(ctx, ctx.params.uuid);
  const records = metaList(ctx.body.meta);
  // Undefined means "leave as is"; an empty string does overwrite the title.
  if (ctx.body.title !== undefined) {
    await ctx.db.updateTable('threads').set({ title: ctx.body.title, updated_at: nowIso() }).where('id', '=', thread.id).execute();
  }
  const ids = await saveThreadMeta(ctx, thread, client, records);
  const single = records.length === 1 && !ctx.body.meta!.trim().startsWith('[');
  if (!single) return answerThread(ctx, thread.id);
  // saveThreadMeta returns one id per record in input order, so ids[0] belongs to the only record.
  const meta = await ctx.db.selectFrom('thread_meta').selectAll().where('id', '=', ids[0]).executeTakeFirstOrThrow();
  return { data: await presentOne(ctx.db, threadMetaModel, meta, []) };
}

/*
 * Opens a conversation in the current project with the caller as its first participant, stores the
 * meta sent along and answers with the thread. The thread row goes in first because the membership
 * and meta rows need its id.
 */
import Type from 'typebox';
import { requireClient } from '../../http/context.js';
import type { RouteContext } from '../../http/route.js';
import type { ThreadOne } from './threads-schema.js';
import { newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { metaList } from '../shared/fields.js';
import { currentProject } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { saveThreadMeta } from './thread-meta.js';
import { answerThread } from './answer-thread.js';

export const createThreadBody = Type.Object({ type: optionalText(40), title: optionalText(500), meta: optionalText(20_000) });

export async function createThread(ctx: RouteContext<typeof createThreadBody>): Promise<ThreadOne> {
  const client = requireClient(ctx);
  const project = await currentProject(ctx);
  // Parsed ahead of the inserts, so an error thrown here leaves no thread behind.
  const records = metaList(ctx.body.meta);
  const now = nowIso();
  // A blank type becomes "default", while a blank title is kept and only a missing one becomes
  // null. last_activity_at stays null until createMessage sets it.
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
  // Read back whole because saveThreadMeta takes a full row and the insert returned only the id.
  const thread = await ctx.db.selectFrom('threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  await saveThreadMeta(ctx, thread, client, records);
  return answerThread(ctx, id);
}

/*
 * Answers one conversation by uuid: participantThread finds the row and refuses callers who take
 * no part, then presentOne adds the relations the request expands.
 */
import type { RouteContext } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import { threadModel } from '../../query/models.js';
import { participantThread } from './participants.js';
import type { ThreadOne } from './threads-schema.js';

export async function getThread(ctx: RouteContext<undefined, '/threads/:uuid'>): Promise<ThreadOne> {
  const thread = await participantThread(ctx, ctx.params.uuid);
  return { data: await presentOne(ctx.db, threadModel, thread, ctx.q.expand) } as ThreadOne;
}

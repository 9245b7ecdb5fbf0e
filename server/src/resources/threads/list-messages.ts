import type { Envelope, RouteContext } from '../../http/route.js';
import { listPage, selectFrom } from '../../query/load.js';
import { messageModel } from '../../query/models.js';
import { participantThread } from './participants.js';

/** Newest first in pages of 25 unless the request asks otherwise. */
export async function listMessages(ctx: RouteContext<undefined, '/threads/:uuid/messages'>): Promise<Envelope> {
  const thread = await participantThread(ctx, ctx.params.uuid);
  return listPage(ctx.db, messageModel, selectFrom(ctx.db, messageModel).where('thread_id', '=', thread.id), ctx.q);
}

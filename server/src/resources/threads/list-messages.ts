import type { RouteContext } from '../../http/route.js';
import { listPage, present, selectFrom } from '../../query/load.js';
import { messageModel } from '../../query/models.js';
import { participantThread, participantThreads } from './participants.js';
import type { MessageList } from './threads-schema.js';

type MessagesContext = RouteContext<undefined, '/threads/:uuid/messages'>;

/** Newest first in pages of 25 unless the request asks otherwise. */
export async function listMessages(ctx: MessagesContext): Promise<MessageList> {
  const thread = await participantThread(ctx, ctx.params.uuid);
  return listPage(ctx.db, messageModel, selectFrom(ctx.db, messageModel).where('thread_id', '=', thread.id), ctx.q) as Promise<MessageList>;
}

/**
 * The conversation list's `foreach` (each conversation's newest message, ":last") for all
 * conversations at once: the participation checks, one query for the newest messages, one per
 * expanded relation. Any other form of the request runs item by item.
 */
export async function listMessagesBulk(contexts: MessagesContext[]): Promise<MessageList[]> {
  const first = contexts[0];
  const sameQuestion = (c: MessagesContext) => JSON.stringify(c.query) === JSON.stringify(first?.query);
  if (!first?.q.last || messageModel.defaultOrder[0] !== 'id' || !contexts.every(sameQuestion)) {
    const answers: MessageList[] = [];
    for (const ctx of contexts) answers.push(await listMessages(ctx));
    return answers;
  }
  const threads = await participantThreads(first, contexts.map((c) => c.params.uuid));
  const ids = [...new Set(threads.map((t) => t.id))];
  const newest = first.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('thread_id', 'in', ids).groupBy('thread_id');
  // Every model's default order is by time; for messages that is the id, so the newest is the highest.
  const rows = await selectFrom(first.db, messageModel).where('id', 'in', newest).execute();
  const records = await present(first.db, messageModel, rows, first.q.expand);
  const byThread = new Map(rows.map((row, i) => [row.thread_id as number, records[i]]));
  return threads.map((thread) => {
    const record = byThread.get(thread.id);
    return { data: record ? [record] : [], pagination: { next: null } } as MessageList;
  });
}

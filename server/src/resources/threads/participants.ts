import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { notFound } from '../../errors.js';
import { clientsWithAccess } from '../shared/members.js';
import { visibleRecord } from '../shared/project.js';

export type ThreadRow = Awaited<ReturnType<typeof visibleRecord<'threads'>>>;

/**
 * A thread by uuid that the caller takes part in, authorised by the thread's own project.
 * Anyone else gets the same 404 as for a thread that does not exist.
 */
export async function participantThread(ctx: RequestContext, uuid: string): Promise<ThreadRow> {
  const client = requireClient(ctx);
  const thread = await visibleRecord(ctx, 'threads', uuid);
  const joined = await ctx.db
    .selectFrom('thread_clients')
    .select('client_id')
    .where('thread_id', '=', thread.id)
    .where('client_id', '=', client.id)
    .executeTakeFirst();
  if (!joined) throw notFound();
  return thread;
}

/** The other participants who can still see the thread's project: those a new message concerns. */
export async function otherParticipants(ctx: RequestContext, thread: ThreadRow, selfId: number): Promise<number[]> {
  const [rows, withAccess] = await Promise.all([
    ctx.db.selectFrom('thread_clients').select('client_id').where('thread_id', '=', thread.id).where('client_id', '!=', selfId).execute(),
    clientsWithAccess(ctx.db, thread.unit_id),
  ]);
  const allowed = new Set(withAccess);
  return rows.map((r) => r.client_id).filter((id) => allowed.has(id));
}

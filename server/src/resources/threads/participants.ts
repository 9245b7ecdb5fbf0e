import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { notFound } from '../../errors.js';
import { clientsWithAccess } from '../shared/members.js';
import { visibleRecord } from '../shared/project.js';
import { canSeeUnit } from '../../auth/access.js';
import { isUuid } from '../../util/ids.js';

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

/**
 * The threads of `uuids`, in order, when the caller takes part in every one: the check of
 * `participantThread` for many at once, in three queries. Throws its 404 at the first that fails.
 */
export async function participantThreads(ctx: RequestContext, uuids: string[]): Promise<ThreadRow[]> {
  const client = requireClient(ctx);
  const wellFormed = uuids.filter(isUuid);
  const rows = wellFormed.length ? await ctx.db.selectFrom('threads').selectAll().where('uuid', 'in', wellFormed).execute() : [];
  const byUuid = new Map(rows.map((r) => [r.uuid, r]));
  const seen = new Map<number, boolean>();
  for (const unitId of new Set(rows.map((r) => r.unit_id))) seen.set(unitId, await canSeeUnit(ctx.db, client.id, unitId));
  const joined = rows.length
    ? new Set((await ctx.db.selectFrom('thread_clients').select('thread_id').where('client_id', '=', client.id).where('thread_id', 'in', rows.map((r) => r.id)).execute()).map((r) => r.thread_id))
    : new Set<number>();
  return uuids.map((uuid) => {
    const thread = byUuid.get(uuid);
    if (!thread || !seen.get(thread.unit_id) || !joined.has(thread.id)) throw notFound();
    return thread;
  });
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

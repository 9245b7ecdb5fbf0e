/*
 * Changes who takes part in each named thread. The clients are resolved once, then every thread
 * goes through its own round: load it, check that the caller belongs to it, plan the difference,
 * check the newcomers, write. The totals of all rounds come back as one Change.
 */
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { notFound, unprocessable } from '../../errors.js';
import { nowIso } from '../../util/time.js';
import { clientsWithAccess } from '../shared/members.js';
import { visibleRecord } from '../shared/project.js';
import { existingClients, plan, type AssociationMethod, type Change } from './kinds.js';

/**
 * Conversation participants. Only a participant (or the thread's creator) changes them, and
 * only people who can see the thread's project may take part.
 */
export async function changeParticipants(ctx: RequestContext, method: AssociationMethod, clientUuids: string[], threadUuids: string[]): Promise<Change> {
  const caller = requireClient(ctx).id;
  const clientIds = await existingClients(ctx.db, clientUuids);
  const change: Change = { added: 0, removed: 0 };
  const now = nowIso();
  for (const uuid of threadUuids) {
    const thread = await visibleRecord(ctx, 'threads', uuid);
    // The current participants serve twice: to decide whether the caller may act, and as the base
    // for plan.
    const current = (await ctx.db.selectFrom('thread_clients').select('client_id').where('thread_id', '=', thread.id).execute()).map((r) => r.client_id);
    // Someone outside the conversation learns nothing about it.
    if (!current.includes(caller) && thread.client_id !== caller) throw notFound();
    const { add, remove } = plan(method, current, clientIds);
    if (add.length) {
      // Only newcomers are checked against the thread's project; participants already in stay even
      // if they are not in the access set. With 1 and 2 present, a sync to 2 and 3 checks 3 alone
      // and removes 1.
      const access = new Set(await clientsWithAccess(ctx.db, thread.unit_id));
      if (!add.every((id) => access.has(id))) throw unprocessable('Every participant must see the project');
      await ctx.db.insertInto('thread_clients').values(add.map((client_id) => ({ thread_id: thread.id, client_id, created_at: now }))).execute();
    }
    if (remove.length) await ctx.db.deleteFrom('thread_clients').where('thread_id', '=', thread.id).where('client_id', 'in', remove).execute();
    change.added += add.length;
    change.removed += remove.length;
  }
  return change;
}

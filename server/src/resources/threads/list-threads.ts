import { sql } from 'kysely';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { listPage, selectFrom } from '../../query/load.js';
import { threadModel } from '../../query/models.js';
import type { QueryDescription } from '../../query/types.js';
import { MAX_LIMIT } from '../../query/types.js';
import { currentProject } from '../shared/project.js';
import type { ThreadList } from './threads-schema.js';

/** The list's order when none is asked: latest activity first. */
const BY_ACTIVITY: QueryDescription['sort'] = [{ field: 'last_activity_at', direction: 'desc' }];

/** Only the caller's conversations in the `unit` project; the list does not page. */
export async function listThreads(ctx: RequestContext): Promise<ThreadList> {
  const client = requireClient(ctx);
  const project = await currentProject(ctx);
  const q = ctx.q.sort.length ? ctx.q : { ...ctx.q, sort: BY_ACTIVITY };
  let scoped = selectFrom(ctx.db, threadModel)
    .where('unit_id', '=', project.id)
    .where('id', 'in', ctx.db.selectFrom('thread_clients').select('thread_id').where('client_id', '=', client.id));
  // Threads without messages go last whatever the dialect's null order.
  const [first] = q.sort;
  if (first.field === 'last_activity_at' && first.direction === 'desc') scoped = scoped.orderBy(sql`last_activity_at is null`);
  return listPage(ctx.db, threadModel, scoped, q, { defaultLimit: MAX_LIMIT }) as Promise<ThreadList>;
}

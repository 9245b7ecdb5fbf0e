/*
 * Lists the roles on offer in the project named by the `unit` header. A request with `sort` or
 * `last` is paged by `listPage`; any other is ordered by `byPower` and cut into a page here.
 */
import { unitChain } from '../../auth/access.js';
import type { RequestContext } from '../../http/context.js';
import { applyFilter, listPage, present } from '../../query/load.js';
import { roleModel } from '../../query/models.js';
import { MAX_LIMIT } from '../../query/types.js';
import { currentProject } from '../shared/project.js';
import { byPower } from './role-order.js';
import type { RoleList } from './roles-schema.js';

/** The roles offered in the project: its own and the global ones, with `upstream` also its ancestors'. */
export async function listRoles(ctx: RequestContext): Promise<RoleList> {
  const project = await currentProject(ctx);
  const units = ctx.q.upstream ? await unitChain(ctx.db, project.id) : [project.id];
  const scoped = ctx.db.selectFrom('roles').selectAll().where((eb) => eb.or([eb('unit_id', 'is', null), eb('unit_id', 'in', units)]));
  if (ctx.q.sort.length || ctx.q.last) return listPage(ctx.db, roleModel, scoped, ctx.q, { defaultLimit: MAX_LIMIT }) as Promise<RoleList>;
  const rows = await applyFilter(scoped, roleModel, ctx.q.filter).limit(MAX_LIMIT).execute();
  // Power is worked out from the permissions JSON in code, so the rows must be sorted before the
  // page is cut.
  rows.sort(byPower);
  // With 35 rows, offset 20 and limit 10, `end` is 30 and `next` is "30"; from offset 30 it is
  // null.
  const end = ctx.q.offset + (ctx.q.limit ?? MAX_LIMIT);
  const page = rows.slice(ctx.q.offset, end);
  return { data: await present(ctx.db, roleModel, page, ctx.q.expand), pagination: { next: end < rows.length ? String(end) : null } } as RoleList;
}

import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { presentOne } from '../../query/load.js';
import type { Row } from '../../query/model.js';
import { unitModel } from '../../query/models.js';
import { parseExpand } from '../../query/parse.js';

/** A written unit answers with its meta unless the request asks for other relations. */
const WRITE_EXPAND = parseExpand('meta');

export async function answerUnit(ctx: RequestContext, id: number): Promise<Envelope> {
  const row = await ctx.db.selectFrom('units').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { data: await presentOne(ctx.db, unitModel, row as Row, ctx.q.expand.length ? ctx.q.expand : WRITE_EXPAND) };
}

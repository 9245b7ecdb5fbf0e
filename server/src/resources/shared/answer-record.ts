import type { RequestContext } from '../../http/context.js';
import type { Envelope } from '../../http/route.js';
import { presentOne, selectFrom } from '../../query/load.js';
import type { Model } from '../../query/model.js';
import type { ExpandNode } from '../../query/types.js';

/**
 * The answer of a write: the record read again by id, as stored now, with the relations the
 * request asks for, or else `fallback` (what the app's screen reads after such a write).
 */
export async function answerRecord(ctx: RequestContext, model: Model, id: number, fallback: ExpandNode[] = []): Promise<Envelope> {
  const row = await selectFrom(ctx.db, model).where('id', '=', id).executeTakeFirstOrThrow();
  return { data: await presentOne(ctx.db, model, row, ctx.q.expand.length ? ctx.q.expand : fallback) };
}

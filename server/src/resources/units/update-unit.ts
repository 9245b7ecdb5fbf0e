/*
 * Changes a unit's title, status and meta, then answers with the unit. The unit is first looked up
 * as one the caller can see, and its id from that lookup serves the permission checks, the writes
 * and the answer.
 */
import Type from 'typebox';
import { requirePermission, visibleUnit } from '../../auth/access.js';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import type { UnitOne } from './units-schema.js';
import { metaList } from '../shared/fields.js';
import { upsertMeta } from '../shared/meta.js';
import { optionalText } from '../shared/schema.js';
import { nowIso } from '../../util/time.js';
import { answerUnit } from './answer-unit.js';

export const FINISHED = 'finished';

export const updateUnitBody = Type.Object({ title: optionalText(500), status: optionalText(40), meta: optionalText(200_000) });

/**
 * Project information (meta, title) needs "unit.update.*"; finishing a project needs
 * "unit.delete.*", both on the unit itself or an ancestor. Checks come before any write.
 */
export async function updateUnit(ctx: RouteContext<typeof updateUnitBody, '/units/:uuid'>): Promise<UnitOne> {
  const client = requireClient(ctx);
  const unit = await visibleUnit(ctx.db, client.id, ctx.params.uuid);
  const meta = metaList(ctx.body.meta);
  // Trimming comes before the checks, so a title of spaces becomes "" and is refused, while an
  // absent title stays undefined and is left alone. For the same reason " finished " passes as a
  // status.
  const title = ctx.body.title?.trim();
  const status = ctx.body.status?.trim();

  if (title !== undefined && !title) throw unprocessable('The title is empty');
  if (status !== undefined && status !== FINISHED) throw unprocessable(`"status" can only be "${FINISHED}"`);
  if (meta.length || title !== undefined) await requirePermission(ctx.db, client.id, unit.id, 'unit.update.*');
  // A body with both a title and a status needs both permissions; a refusal here comes before the
  // title is written.
  if (status !== undefined) await requirePermission(ctx.db, client.id, unit.id, 'unit.delete.*');

  if (meta.length) await upsertMeta(ctx.db, 'unit_meta', unit.id, meta);
  // A change of meta alone still updates the row, to move updated_at. A body that changes nothing
  // skips both writes and just gets the unit back.
  if (title !== undefined || status !== undefined || meta.length) {
    await ctx.db
      .updateTable('units')
      .set({ ...(title !== undefined ? { title } : {}), ...(status !== undefined ? { status } : {}), updated_at: nowIso() })
      .where('id', '=', unit.id)
      .execute();
  }
  return answerUnit(ctx, unit.id);
}

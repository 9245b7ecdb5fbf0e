/*
 * Creates a unit under the current one and answers with it. Permission, title, type and the fit
 * between type and parent are settled before the insert; meta and the creator's own membership
 * follow, since both need the new id. Membership is optional: without a true attach, this code
 * gives the creator no binding or roles on the unit.
 */
import Type from 'typebox';
import { requirePermission, unitChain } from '../../auth/access.js';
import type { AuthedClient } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { unprocessable } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import type { UnitOne } from './units-schema.js';
import type { DbHandle } from '../../db/connection.js';
import { newUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { isTrue, metaList } from '../shared/fields.js';
import { upsertMeta } from '../shared/meta.js';
import { currentProject } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { answerUnit } from './answer-unit.js';
import { CREATABLE_TYPES, mayCreateUnder } from './unit-types.js';

export const createUnitBody = Type.Object({ title: optionalText(500), type: optionalText(40), meta: optionalText(200_000), attach: optionalText(10) });

/**
 * Binds the creator to the new unit and gives it, there, the roles it holds on the nearest
 * ancestor that grants it any. The refreshed token then carries an entry for the new unit
 * (deepest first), and the unit is listed in the chooser.
 */
async function attachCreator(db: DbHandle, client: AuthedClient, unitId: number, parentId: number): Promise<void> {
  const now = nowIso();
  await db.insertInto('client_units').values({ client_id: client.id, unit_id: unitId, created_at: now }).execute();
  for (const ancestor of await unitChain(db, parentId)) {
    const roles = await db
      .selectFrom('client_roles')
      .select('role_id')
      .distinct()
      .where('client_id', '=', client.id)
      .where('unit_id', '=', ancestor)
      .execute();
    // If the chain is 7, 3, 1 and the client has roles on 3 and 1, unit 7 is passed over, the
    // roles of 3 are copied and 1 is never read.
    if (!roles.length) continue;
    await db
      .insertInto('client_roles')
      .values(roles.map((r) => ({ client_id: client.id, role_id: r.role_id, unit_id: unitId, created_at: now })))
      .execute();
    // Stopping here keeps roles of farther ancestors out. When no ancestor grants any, the loop
    // runs out and the binding stands alone.
    return;
  }
}

/** A sub-organisation or project under the unit named by the `unit` header. */
export async function createUnit(ctx: RouteContext<typeof createUnitBody>): Promise<UnitOne> {
  const client = requireClient(ctx);
  const parent = await currentProject(ctx);
  // Checked on the parent because the new unit has no id yet, and ahead of the field checks, so a
  // caller without the permission is refused whatever the body holds.
  await requirePermission(ctx.db, client.id, parent.id, 'unit.create.*');

  const title = ctx.body.title?.trim() ?? '';
  const type = ctx.body.type?.trim() ?? '';
  if (!title) throw unprocessable('The title is empty');
  // A missing type has become an empty string and is refused here unless the list holds one;
  // mayCreateUnder then sees only listed types.
  if (!CREATABLE_TYPES.includes(type)) throw unprocessable(`"type" must be one of ${CREATABLE_TYPES.join(', ')}`);
  if (!mayCreateUnder(type, parent.type)) throw unprocessable(`A ${type} cannot be created under a ${parent.type}`);
  // Parsed before the insert, so an error thrown here leaves no unit behind.
  const meta = metaList(ctx.body.meta);

  const now = nowIso();
  const { id } = await ctx.db
    .insertInto('units')
    .values({ uuid: newUuid(), title, type, status: null, parent_id: parent.id, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (meta.length) await upsertMeta(ctx.db, 'unit_meta', id, meta);
  if (isTrue(ctx.body.attach)) await attachCreator(ctx.db, client, id, parent.id);
  return answerUnit(ctx, id);
}

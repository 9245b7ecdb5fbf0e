/*
 * Updates a client's names and contact meta, and moves the login address when the meta "email"
 * differs from it. Another person's record needs membership in the current project and
 * client.update wherever that person has a place; moving their address also needs every right they
 * hold. Access and field checks run before the first write.
 */
import Type from 'typebox';
import { hasPermission } from '../../auth/access.js';
import { endAccessTokens } from '../../auth/sessions.js';
import { requireClient } from '../../http/context.js';
import { forbidden, notFound } from '../../errors.js';
import type { RouteContext } from '../../http/route.js';
import { presentOne, selectFrom } from '../../query/load.js';
import { clientModel } from '../../query/models.js';
import { metaList } from '../shared/fields.js';
import { upsertMeta } from '../shared/meta.js';
import { currentProject } from '../shared/project.js';
import { optionalText } from '../shared/schema.js';
import { isUuid } from '../../util/ids.js';
import { nowIso } from '../../util/time.js';
import { requireAccountControl, requirePersonControl } from './account-control.js';
import { checkLoginEmail, metaEmail, personName } from './login-email.js';
import type { ClientOne } from './clients-schema.js';

export const updateClientBody = Type.Object({ given_name: optionalText(1000), family_name: optionalText(1000), meta: optionalText(100_000) });

/** The contact editor: names and contact meta of a project member, or of oneself. */
export async function updateClient(ctx: RouteContext<typeof updateClientBody, '/clients/:uuid'>): Promise<ClientOne> {
  const caller = requireClient(ctx);
  const project = await currentProject(ctx);
  const uuid = ctx.params.uuid;
  // A malformed uuid skips the query and ends in the same 404 as an unknown one.
  const target = isUuid(uuid) ? await ctx.db.selectFrom('clients').selectAll().where('uuid', '=', uuid).executeTakeFirst() : undefined;
  if (!target) throw notFound('No such user');
  const self = target.id === caller.id;
  if (!self) {
    const member = await ctx.db
      .selectFrom('client_units')
      .select('client_id')
      .where('client_id', '=', target.id)
      .where('unit_id', '=', project.id)
      .executeTakeFirst();
    // Answers as for an unknown uuid, so the caller does not learn that the person exists outside
    // the project.
    if (!member) throw notFound('No such user');
    if (!(await hasPermission(ctx.db, caller.id, project.id, ['client.update.*']))) throw forbidden();
    await requirePersonControl(ctx.db, caller.id, target.id);
  }

  // Holds only the fields that were sent: an absent name keeps its column, while a blank one is
  // refused by personName, so names cannot be cleared.
  const changes: { given_name?: string; family_name?: string; email?: string } = {};
  if (ctx.body.given_name !== undefined) changes.given_name = personName(ctx.body.given_name, 'given_name');
  if (ctx.body.family_name !== undefined) changes.family_name = personName(ctx.body.family_name, 'family_name');

  let meta = metaList(ctx.body.meta);
  const email = metaEmail(meta);
  let loginMoved = false;
  if (email) {
    // A change of case alone is still stored below, but counts as no move: it needs no account
    // control and ends no tokens.
    if (email.toLowerCase() !== (target.email ?? '').toLowerCase()) {
      if (!self) await requireAccountControl(ctx.db, caller.id, project.id, target.id);
      // The target's id keeps their own row out of the duplicate search.
      await checkLoginEmail(ctx.db, email, target.id);
      loginMoved = true;
    }
    changes.email = email;
    meta = meta.map((r) => (r.key === 'email' ? { ...r, value: email } : r));
  } else if (email === '' && target.email) {
    // The address is the login name: an empty value leaves both the login and the contact address as they are.
    meta = meta.filter((r) => r.key !== 'email');
  }

  // Even when `changes` is empty, this moves updated_at.
  await ctx.db.updateTable('clients').set({ ...changes, updated_at: nowIso() }).where('id', '=', target.id).execute();
  await upsertMeta(ctx.db, 'client_meta', target.id, meta);
  // Runs after both writes, and for a move of one's own address too.
  if (loginMoved) await endAccessTokens(ctx.db, target.id);
  const row = await selectFrom(ctx.db, clientModel).where('id', '=', target.id).executeTakeFirstOrThrow();
  return { data: await presentOne(ctx.db, clientModel, row, [{ name: 'meta', recursive: false, filter: [], children: [] }]) } as ClientOne;
}

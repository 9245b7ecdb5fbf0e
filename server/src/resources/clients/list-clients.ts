import { sql } from 'kysely';
import { requirePermission } from '../../auth/access.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { listPage, present, selectFrom } from '../../query/load.js';
import { clientModel } from '../../query/models.js';
import { currentProject } from '../shared/project.js';
import { organisationOf, subtreeOf } from './unit-scope.js';
import { narrowRelations } from './narrow-relations.js';
import type { ClientList, ClientSearch } from './clients-schema.js';

/** The member lists (contacts, recipients, members page): the clients bound to the project itself. */
export async function listClients(ctx: RequestContext): Promise<ClientList> {
  const project = await currentProject(ctx);
  const scoped = selectFrom(ctx.db, clientModel).where(
    'id',
    'in',
    ctx.db.selectFrom('client_units').select('client_id').where('unit_id', '=', project.id),
  );
  const page = await listPage(ctx.db, clientModel, scoped, ctx.q, { defaultLimit: 1000 });
  await narrowRelations(ctx.db, project.id, page.data, ctx.q.expand);
  return page as ClientList;
}

export const MIN_SEARCH = 2;
export const MAX_SEARCH_RESULTS = 50;

const fold = (text: string) => text.normalize('NFC').toLowerCase();

/** A LIKE pattern that finds the text anywhere, with "%", "_" and the escape itself as plain characters. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * People to add to the project, for those who manage its members ("unit.update" there): clients
 * bound anywhere in the organisation above the project whose full name or e-mail holds the
 * text, without case. SQL LIKE folds case only for ASCII, so a text of ASCII alone is matched
 * there (escaped, so "%" and "_" are plain characters), and any other text ("öb" for "Öberg")
 * here, over the organisation's people.
 */
export async function searchClients(ctx: RequestContext): Promise<ClientSearch> {
  const caller = requireClient(ctx);
  const project = await currentProject(ctx);
  await requirePermission(ctx.db, caller.id, project.id, 'unit.update.*');
  const text = fold((ctx.q.query ?? '').trim());
  if (text.length < MIN_SEARCH) return { data: [] };
  const organisation = await subtreeOf(ctx.db, await organisationOf(ctx.db, project.id));
  const ascii = /^[\x20-\x7e]*$/.test(text);
  let candidates = ctx.db
    .selectFrom('clients')
    .select(['id', 'given_name', 'family_name', 'email'])
    .where('id', 'in', (eb) => eb.selectFrom('client_units').select('client_id').where('unit_id', 'in', organisation))
    .orderBy('given_name')
    .orderBy('family_name')
    .orderBy('id');
  if (ascii) {
    const pattern = containing(text);
    candidates = candidates
      .where((eb) =>
        eb.or([
          // lower() for databases whose LIKE keeps case; the text is folded already.
          sql<boolean>`lower(coalesce(given_name, '') || ' ' || coalesce(family_name, '')) LIKE ${pattern} ESCAPE '\\'`,
          sql<boolean>`lower(coalesce(email, '')) LIKE ${pattern} ESCAPE '\\'`,
        ]),
      )
      .limit(MAX_SEARCH_RESULTS);
  }
  const ids = (await candidates.execute())
    .filter((c) => fold(`${c.given_name ?? ''} ${c.family_name ?? ''}`).includes(text) || fold(c.email ?? '').includes(text))
    .slice(0, MAX_SEARCH_RESULTS)
    .map((c) => c.id);
  if (!ids.length) return { data: [] };
  const rows = await selectFrom(ctx.db, clientModel).where('id', 'in', ids).execute();
  const order = new Map(ids.map((id, i) => [id, i]));
  rows.sort((a, b) => order.get(a.id as number)! - order.get(b.id as number)!);
  const records = await present(ctx.db, clientModel, rows, ctx.q.expand);
  return { data: await narrowRelations(ctx.db, project.id, records, ctx.q.expand) } as ClientSearch;
}

import type { Selectable } from 'kysely';
import { canSeeUnit, visibleUnit } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import type { RequestContext } from '../../http/context.js';
import { requireClient } from '../../http/context.js';
import { badRequest, notFound } from '../../errors.js';
import { NO_UNIT, isUuid } from '../../util/ids.js';

export type UnitRecord = Awaited<ReturnType<typeof visibleUnit>>;

/** The uuid in the `unit` header, or null when it is absent or the app's "no project" value. */
export function unitHeader(ctx: RequestContext): string | null {
  const value = ctx.headers.unit?.trim();
  if (!value || value === NO_UNIT) return null;
  if (!isUuid(value)) throw badRequest('The unit header is not a uuid');
  return value;
}

/** The project named by the `unit` header, which the caller must be able to see. */
export async function currentProject(ctx: RequestContext): Promise<UnitRecord> {
  const uuid = unitHeader(ctx);
  if (!uuid) throw badRequest('The unit header is missing');
  return visibleUnit(ctx.db, requireClient(ctx).id, uuid);
}

type OwnedTable = 'posts' | 'threads' | 'buckets' | 'files';
/** Every owned record belongs to a project; spelt out, since a table parameter hides it from the compiler. */
type OwnedRow<T extends OwnedTable> = Selectable<Database[T]> & { unit_id: number };

// One query per table: Kysely types a query only for a table it knows, not for a table parameter.
const byUuid: { [T in OwnedTable]: (db: DbHandle, uuid: string) => Promise<OwnedRow<T> | undefined> } = {
  posts: (db, uuid) => db.selectFrom('posts').selectAll().where('uuid', '=', uuid).executeTakeFirst(),
  threads: (db, uuid) => db.selectFrom('threads').selectAll().where('uuid', '=', uuid).executeTakeFirst(),
  buckets: (db, uuid) => db.selectFrom('buckets').selectAll().where('uuid', '=', uuid).executeTakeFirst(),
  files: (db, uuid) => db.selectFrom('files').selectAll().where('uuid', '=', uuid).executeTakeFirst(),
};

/**
 * A record by uuid, authorised by the caller's access to the record's own project
 * (not by the `unit` header); 404 when it is missing or hidden from the caller.
 */
export async function visibleRecord<T extends OwnedTable>(ctx: RequestContext, table: T, uuid: string): Promise<OwnedRow<T>> {
  const client = requireClient(ctx);
  if (!isUuid(uuid)) throw notFound();
  const row = await byUuid[table](ctx.db, uuid);
  if (!row || !(await canSeeUnit(ctx.db, client.id, row.unit_id))) throw notFound();
  return row;
}

import type { Selectable } from 'kysely';
import { canSeeUnit, visibleUnit } from '../../auth/access.js';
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
type OwnedRow<T extends OwnedTable> = Selectable<Database[T]>;

/**
 * A record by uuid, authorised by the caller's access to the record's own project
 * (not by the `unit` header); 404 when it is missing or hidden from the caller.
 */
export async function visibleRecord<T extends OwnedTable>(ctx: RequestContext, table: T, uuid: string): Promise<OwnedRow<T>> {
  const client = requireClient(ctx);
  if (!isUuid(uuid)) throw notFound();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = (await (ctx.db as any).selectFrom(table).selectAll().where('uuid', '=', uuid).executeTakeFirst()) as OwnedRow<T> | undefined;
  if (!row || !(await canSeeUnit(ctx.db, client.id, (row as { unit_id: number }).unit_id))) throw notFound();
  return row;
}

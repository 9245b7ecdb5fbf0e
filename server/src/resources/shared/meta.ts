import type { DbHandle } from '../../db/connection.js';
import type { MetaInput } from './fields.js';

type MetaTable = 'unit_meta' | 'client_meta';
const owner = { unit_meta: 'unit_id', client_meta: 'client_id' } as const;

/**
 * Upserts meta records by id (when it belongs to the owner) or else by key; entries the body
 * does not name stay, because editors send only the keys they know.
 */
export async function upsertMeta(db: DbHandle, table: MetaTable, ownerId: number, records: MetaInput[]): Promise<void> {
  const column = owner[table];
  for (const record of records) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table and its owner column are chosen at run time
    const q = db as any;
    const byId = record.id
      ? await q.selectFrom(table).select('id').where('id', '=', record.id).where(column, '=', ownerId).executeTakeFirst()
      : undefined;
    const existing =
      byId ?? (await q.selectFrom(table).select('id').where(column, '=', ownerId).where('key', '=', record.key).orderBy('id', 'desc').executeTakeFirst());
    if (existing) await q.updateTable(table).set({ key: record.key, value: record.value }).where('id', '=', existing.id).execute();
    else await q.insertInto(table).values({ [column]: ownerId, key: record.key, value: record.value }).execute();
  }
}

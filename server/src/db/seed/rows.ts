import type { Insertable } from 'kysely';
import type { DbHandle } from '../connection.js';
import { followIdSequences } from '../locks.js';
import type { Database } from '../schema.js';

type TableName = keyof Database;
export type Row<T extends TableName> = Insertable<Database[T]>;

/** Tables in the order their foreign keys allow. */
const ORDER: readonly TableName[] = [
  'units', 'unit_meta', 'roles', 'clients', 'client_meta', 'client_units', 'client_roles',
  'buckets', 'files', 'posts', 'post_media', 'threads', 'thread_clients', 'thread_meta', 'messages', 'notifications',
];
const WITH_ID = ['units', 'unit_meta', 'roles', 'clients', 'client_meta', 'buckets', 'files', 'posts', 'threads', 'thread_meta', 'messages', 'notifications'] as const;
type IdTable = (typeof WITH_ID)[number];

// Well below SQLite's limit of bound parameters per statement.
const CHUNK = 400;

/**
 * The demo rows collected in memory with their ids given up front, so that links between
 * them need no round trip, then written table by table in multi-row inserts.
 */
export class SeedRows {
  private readonly tables = new Map<TableName, unknown[]>();
  private readonly nextIds = new Map<IdTable, number>();

  private constructor() {}

  /** Ids continue after whatever the tables already hold. */
  static async start(db: DbHandle): Promise<SeedRows> {
    const rows = new SeedRows();
    for (const table of WITH_ID) {
      const found = await db.selectFrom(table).select((eb) => eb.fn.max('id').as('max')).executeTakeFirst();
      rows.nextIds.set(table, Number(found?.max ?? 0) + 1);
    }
    return rows;
  }

  /** Adds a row to a table with a numeric id and answers that id. */
  insert<T extends IdTable>(table: T, row: Omit<Row<T>, 'id'>): number {
    const id = this.nextIds.get(table)!;
    this.nextIds.set(table, id + 1);
    this.list(table).push({ id, ...row });
    return id;
  }

  /** Adds a row to a link table. */
  link<T extends Exclude<TableName, IdTable>>(table: T, row: Row<T>): void {
    this.list(table).push(row);
  }

  async write(db: DbHandle): Promise<void> {
    for (const table of ORDER) {
      const list = this.tables.get(table) ?? [];
      for (let at = 0; at < list.length; at += CHUNK) {
        await db.insertInto(table).values(list.slice(at, at + CHUNK) as never).execute();
      }
    }
    await followIdSequences(db, WITH_ID);
  }

  private list(table: TableName): unknown[] {
    let list = this.tables.get(table);
    if (!list) this.tables.set(table, (list = []));
    return list;
  }
}

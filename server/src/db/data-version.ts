import type { CompiledQuery } from 'kysely';
import type { Db } from './connection.js';

/** The numbers of the data_version migration: any change of answers' tables, and changes of access. */
export interface DataVersions {
  data: number;
  access: number;
}

const compiled = new WeakMap<Db, CompiledQuery<{ id: number; version: number }>>();

/** The versions the reader sees now, in one small statement. */
export async function readDataVersions(reader: Db): Promise<DataVersions> {
  let query = compiled.get(reader);
  if (!query) compiled.set(reader, (query = reader.selectFrom('data_version').select(['id', 'version']).compile()));
  const { rows } = await reader.executeQuery(query);
  return versionsOf(rows);
}

/** The SQL of that statement, for a driver that runs it without Kysely (it is asked before every read). */
export const DATA_VERSIONS_SQL = 'select id, version from data_version';

export function versionsOf(rows: readonly { id: unknown; version: unknown }[]): DataVersions {
  const of = (id: number) => Number(rows.find((r) => Number(r.id) === id)?.version ?? 0);
  return { data: of(1), access: of(2) };
}

import type { CompiledQuery } from 'kysely';
import type { Db } from './connection.js';

const compiled = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/** The data version the reader sees now (see the data_version migration). */
export async function readDataVersion(reader: Db): Promise<number> {
  let query = compiled.get(reader);
  if (!query) compiled.set(reader, (query = reader.selectFrom('data_version').select('version').where('id', '=', 1).compile()));
  const { rows } = await reader.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

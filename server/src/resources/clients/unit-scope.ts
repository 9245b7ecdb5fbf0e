import { sql } from 'kysely';
import { unitChain } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';

/** Every unit the client may see: the units it is bound to and everything below them. */
export async function unitsVisibleTo(db: DbHandle, clientId: number): Promise<Set<number>> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE seen(id, depth) AS (
      SELECT unit_id, 0 FROM client_units WHERE client_id = ${clientId}
      UNION
      SELECT u.id, s.depth + 1 FROM units u JOIN seen s ON u.parent_id = s.id WHERE s.depth < 32
    )
    SELECT DISTINCT id FROM seen`.execute(db);
  return new Set(rows.map((r) => r.id));
}

/** The business a unit belongs to: its nearest "business" ancestor, or the top of its chain. */
export async function businessOf(db: DbHandle, unitId: number): Promise<number> {
  const chain = await unitChain(db, unitId);
  const units = await db.selectFrom('units').select(['id', 'type']).where('id', 'in', chain).execute();
  const types = new Map(units.map((u) => [u.id, u.type]));
  return chain.find((id) => types.get(id) === 'business') ?? chain[chain.length - 1];
}

/** The unit and everything below it. */
export async function subtreeOf(db: DbHandle, unitId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE tree(id, depth) AS (
      SELECT ${unitId}, 0
      UNION
      SELECT u.id, t.depth + 1 FROM units u JOIN tree t ON u.parent_id = t.id WHERE t.depth < 32
    )
    SELECT DISTINCT id FROM tree`.execute(db);
  return rows.map((r) => r.id);
}

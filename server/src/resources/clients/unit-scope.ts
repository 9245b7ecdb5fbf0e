import { sql } from 'kysely';
import { unitChain } from '../../auth/access.js';
import type { DbHandle } from '../../db/connection.js';

const ORGANISATION_TYPES = new Set(['organisation', 'sub-organisation']);

/**
 * The organisation a project's people come from: the topmost organisation or sub-organisation on
 * its chain (never the business, which spans every region), or the unit itself when it has none.
 */
export async function organisationOf(db: DbHandle, unitId: number): Promise<number> {
  const chain = await unitChain(db, unitId);
  const units = await db.selectFrom('units').select(['id', 'type']).where('id', 'in', chain).execute();
  const types = new Map(units.map((u) => [u.id, u.type]));
  return [...chain].reverse().find((id) => ORGANISATION_TYPES.has(types.get(id) ?? '')) ?? unitId;
}

/** The unit and everything below it. */
export async function subtreeOf(db: DbHandle, unitId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE tree(id, depth) AS (
      SELECT CAST(${unitId} AS integer), 0
      UNION
      SELECT u.id, t.depth + 1 FROM units u JOIN tree t ON u.parent_id = t.id WHERE t.depth < 32
    )
    SELECT DISTINCT id FROM tree`.execute(db);
  return rows.map((r) => r.id);
}

import { sql } from 'kysely';
import type { DbHandle } from '../db/connection.js';

/** Parent chains are short; this only stops a corrupt cycle. */
const MAX_DEPTH = 32;

const unique = (ids: readonly unknown[]): number[] => [...new Set(ids.filter((id): id is number => typeof id === 'number'))];

/**
 * What one client may see, asked as the answer is built and remembered for one request.
 * A unit is *visible* when the client is bound to it or to an ancestor: the rule of a direct read.
 * A unit is *known* when it is visible or lies on the parent chain of a unit the client is bound
 * to: the chain that places its projects under their organisations.
 */
export class Visibility {
  private readonly visible = new Map<number, boolean>();
  private chainAboveBound: Promise<Set<number>> | null = null;
  private readonly participation = new Map<number, boolean>();

  constructor(readonly clientId: number) {}

  /** The units among `ids` that the client sees. */
  async visibleUnits(db: DbHandle, ids: readonly unknown[]): Promise<Set<number>> {
    const asked = unique(ids).filter((id) => !this.visible.has(id));
    if (asked.length) {
      const { rows } = await sql<{ start: number }>`
        WITH RECURSIVE chain(start, id, depth) AS (
          SELECT id, id, 0 FROM units WHERE id IN (${sql.join(asked)})
          UNION ALL
          SELECT c.start, u.parent_id, c.depth + 1 FROM chain c JOIN units u ON u.id = c.id
          WHERE u.parent_id IS NOT NULL AND c.depth < ${MAX_DEPTH}
        )
        SELECT DISTINCT start FROM chain
        WHERE id IN (SELECT unit_id FROM client_units WHERE client_id = ${this.clientId})`.execute(db);
      const seen = new Set(rows.map((r) => r.start));
      for (const id of asked) this.visible.set(id, seen.has(id));
    }
    return new Set(unique(ids).filter((id) => this.visible.get(id)));
  }

  /** The units among `ids` that the client sees or finds on the parent chain of its own units. */
  async knownUnits(db: DbHandle, ids: readonly unknown[]): Promise<Set<number>> {
    this.chainAboveBound ??= sql<{ id: number }>`
      WITH RECURSIVE up(id, depth) AS (
        SELECT unit_id, 0 FROM client_units WHERE client_id = ${this.clientId}
        UNION
        SELECT u.parent_id, up.depth + 1 FROM up JOIN units u ON u.id = up.id
        WHERE u.parent_id IS NOT NULL AND up.depth < ${MAX_DEPTH}
      )
      SELECT DISTINCT id FROM up`
      .execute(db)
      .then(({ rows }) => new Set(rows.map((r) => r.id)));
    const above = await this.chainAboveBound;
    const visible = await this.visibleUnits(db, ids.filter((id) => !above.has(id as number)));
    return new Set(unique(ids).filter((id) => above.has(id) || visible.has(id)));
  }

  /** The people among `clientIds` bound to a unit the client sees (the client itself included). */
  async peopleOfVisibleUnits(db: DbHandle, clientIds: readonly unknown[]): Promise<Set<number>> {
    const ids = unique(clientIds);
    if (!ids.length) return new Set();
    const bindings = await db.selectFrom('client_units').select(['client_id', 'unit_id']).where('client_id', 'in', ids).execute();
    const visible = await this.visibleUnits(db, bindings.map((b) => b.unit_id));
    const people = new Set(bindings.filter((b) => visible.has(b.unit_id)).map((b) => b.client_id));
    if (ids.includes(this.clientId)) people.add(this.clientId);
    return people;
  }

  /** The pairs "client:role" among `pairs` where the role is held on a unit the client knows. */
  async rolesOnKnownUnits(db: DbHandle, pairs: readonly { client: number; role: number }[]): Promise<Set<string>> {
    if (!pairs.length) return new Set();
    const held = await db
      .selectFrom('client_roles')
      .select(['client_id', 'role_id', 'unit_id'])
      .where('client_id', 'in', unique(pairs.map((p) => p.client)))
      .where('role_id', 'in', unique(pairs.map((p) => p.role)))
      .execute();
    const known = await this.knownUnits(db, held.map((h) => h.unit_id));
    return new Set(held.filter((h) => known.has(h.unit_id)).map((h) => `${h.client_id}:${h.role_id}`));
  }

  /** The conversations among `threadIds` that the client takes part in. */
  async threadsTakenPartIn(db: DbHandle, threadIds: readonly unknown[]): Promise<Set<number>> {
    const asked = unique(threadIds).filter((id) => !this.participation.has(id));
    if (asked.length) {
      const rows = await db.selectFrom('thread_clients').select('thread_id').where('client_id', '=', this.clientId).where('thread_id', 'in', asked).execute();
      const mine = new Set(rows.map((r) => r.thread_id));
      for (const id of asked) this.participation.set(id, mine.has(id));
    }
    return new Set(unique(threadIds).filter((id) => this.participation.get(id)));
  }
}

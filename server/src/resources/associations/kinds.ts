/*
 * Shared ground of the association handlers: existingClients turns uuids into ids, and plan
 * compares a stored set with the named ids without touching the database, leaving the writes to
 * its caller.
 */
import type { DbHandle } from '../../db/connection.js';
import { unprocessable } from '../../errors.js';

export type AssociationMethod = 'attach' | 'detach' | 'sync';

/**
 * Summed over all targets: one new role given to two clients counts as two added.
 */
export interface Change {
  added: number;
  removed: number;
}

/** The ids of the named clients; every one must exist. */
export async function existingClients(db: DbHandle, uuids: string[]): Promise<number[]> {
  if (!uuids.length) return [];
  const rows = await db.selectFrom('clients').select(['id', 'uuid']).where('uuid', 'in', uuids).execute();
  const byUuid = new Map(rows.map((r) => [r.uuid, r.id]));
  const missing = uuids.filter((u) => !byUuid.has(u));
  if (missing.length) throw unprocessable(`Unknown client: ${missing.join(', ')}`);
  // A client named twice yields one id, which matters because plan would repeat a doubled id in
  // its lists.
  return [...new Set(uuids.map((u) => byUuid.get(u)!))];
}

/** What a set becomes: `attach` adds, `detach` removes, `sync` makes it exactly the list. */
export function plan(method: AssociationMethod, current: Iterable<number>, named: number[]): { add: number[]; remove: number[] } {
  const now = new Set(current);
  const wanted = new Set(named);
  if (method === 'attach') return { add: named.filter((id) => !now.has(id)), remove: [] };
  if (method === 'detach') return { add: [], remove: named.filter((id) => now.has(id)) };
  // An empty list under sync removes everything current.
  return { add: named.filter((id) => !now.has(id)), remove: [...now].filter((id) => !wanted.has(id)) };
}

import type { DbHandle } from '../../db/connection.js';

/**
 * Clients created in a transaction, so that the same batch may bind them (a new user is bound
 * to its project and to the organisation above it, where the creator may have no rights).
 * Keyed by the transaction handle, which every sub-request of a batch shares.
 */
const created = new WeakMap<object, Set<number>>();

export function markCreated(db: DbHandle, clientId: number): void {
  let ids = created.get(db);
  if (!ids) created.set(db, (ids = new Set()));
  ids.add(clientId);
}

export function createdInThisRequest(db: DbHandle, clientId: number): boolean {
  return created.get(db)?.has(clientId) ?? false;
}

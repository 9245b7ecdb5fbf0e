import { AsyncLocalStorage } from 'node:async_hooks';
import type { DbHandle } from '../db/connection.js';
import type { Model, Row } from './model.js';

/** One relation being expanded: from the rows of `owner` (at `depth`, 0 being the answer's own records) to rows of `target`. */
export interface RelationStep {
  owner: Model;
  relation: string;
  target: Model;
  depth: number;
}

/** Decides which related rows an expand may show. */
export interface ExpandScope {
  /**
   * Names what the scope lets through (the caller it narrows for), so that records presented under
   * it may be kept for later reads under the same; a scope without one never has its records kept.
   */
  readonly key?: string;
  keep(db: DbHandle, step: RelationStep, related: Row[]): Promise<Row[]>;
}

const active = new AsyncLocalStorage<ExpandScope | null>();

/**
 * Runs `fn` with every expand it presents narrowed by `scope`. Set once around each route's
 * handler, so no handler can forget it and the batch's sub-requests get their own.
 */
export function withExpandScope<T>(scope: ExpandScope | null, fn: () => Promise<T>): Promise<T> {
  return active.run(scope, fn);
}

export const currentExpandScope = (): ExpandScope | null => active.getStore() ?? null;

import { HttpError } from '../errors.js';
import type { Envelope } from '../http/route.js';
import type { SubRequest } from './document.js';

/**
 * What one batch may make the server do. The document's own size says little: each `foreach`
 * multiplies what it holds by the length of a list, so the work is counted as it is done.
 * The largest batch the app sends, a conversation list of 1,000 conversations with the last
 * message of each, runs 1,001 sub-requests and answers 2,000 records.
 */
export interface BatchLimits {
  /** Sub-requests run, every `foreach` item counted. */
  subRequests: number;
  /** Records answered by all sub-requests together (a list counts its items). */
  records: number;
}

export const BATCH_LIMITS: BatchLimits = { subRequests: 2000, records: 20_000 };

/** How deep `foreach` may nest inside `foreach`: each level multiplies the work by a whole list. */
export const MAX_FOREACH_DEPTH = 2;

export const batchTooLarge = (message: string) => new HttpError(413, message);

/** The fewest sub-requests running `requests` takes: each and its `requests`; a `foreach` list may be empty. */
export function leastCost(requests: readonly SubRequest[]): number {
  return requests.reduce((sum, sub) => sum + 1 + leastCost(sub.requests), 0);
}

/** Counts one batch's work against its limits; every refusal is a 413, and the batch rolls back. */
export class BatchBudget {
  private ran = 0;
  private answered = 0;

  constructor(private readonly limits: BatchLimits = BATCH_LIMITS) {}

  /** Refuses at once, before any of it runs, work that cannot fit in what is left. */
  reserve(subRequests: number, what: string): void {
    if (this.ran + subRequests > this.limits.subRequests) {
      throw batchTooLarge(`${what} would run more than ${this.limits.subRequests} sub-requests in one batch`);
    }
  }

  /** Counts a sub-request about to run. */
  spend(name: string): void {
    if (++this.ran > this.limits.subRequests) throw batchTooLarge(`${name}: the batch runs more than ${this.limits.subRequests} sub-requests`);
  }

  /** Counts what a sub-request answered. */
  record(name: string, envelope: Envelope): void {
    this.answered += Array.isArray(envelope.data) ? envelope.data.length : 1;
    if (this.answered > this.limits.records) throw batchTooLarge(`${name}: the batch answers more than ${this.limits.records} records`);
  }
}

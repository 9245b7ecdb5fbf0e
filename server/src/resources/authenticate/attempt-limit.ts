import type { AttemptLimiter } from '../../auth/attempt-limiter.js';
import type { DbHandle } from '../../db/connection.js';
import { tooManyRequests } from '../../errors.js';

/** Refuses with 429 once an address has tried one account too often within the minute. */
export type AttemptLimit = (ip: string, username: string, db: DbHandle) => Promise<void>;

export function attemptLimit(limiter: AttemptLimiter): AttemptLimit {
  return async (ip, username, db) => {
    if (!(await limiter.allow(`${ip}|${username.trim().toLowerCase()}`, db))) throw tooManyRequests();
  };
}

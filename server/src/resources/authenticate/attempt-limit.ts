import { AttemptLimiter } from '../../auth/attempt-limiter.js';
import { tooManyRequests } from '../../errors.js';

/** Refuses with 429 once an address has tried one account too often within the minute. */
export type AttemptLimit = (ip: string, username: string) => void;

export function attemptLimit(perMinute: number): AttemptLimit {
  const limiter = new AttemptLimiter(perMinute, 60_000);
  return (ip, username) => {
    if (!limiter.allow(`${ip}|${username.trim().toLowerCase()}`)) throw tooManyRequests();
  };
}

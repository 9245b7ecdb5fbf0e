/** What replaces a value that may be a secret. */
export const SCRUBBED = '[scrubbed]';

/** Keys whose values are never kept, compared without case, "_" or "-". */
const SECRET_KEYS = new Set(['token', 'refreshtoken', 'accesstoken', 'password', 'userdata', 'authorization', 'cookie']);

const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase().replace(/[-_]/g, ''));

/** Three base64url parts: a JWT ("eyJ..." header) or anything shaped like one. */
const JWT_LIKE = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*|[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g;
/** "token=..." in a URL or a log line. */
const SECRET_PARAM = /\b(refresh_token|access_token|token|password)=[^&\s#"']+/gi;
/** '"token": "..."' in JSON that was turned into text, e.g. a logged request body. */
const SECRET_JSON_FIELD = /"(refresh_token|refreshToken|access_token|accessToken|token|password|userData)"\s*:\s*"(?:[^"\\]|\\.)*"/g;

export function scrubText(text: string): string {
  return text
    .replace(SECRET_JSON_FIELD, (_m, key: string) => `"${key}":"${SCRUBBED}"`)
    .replace(SECRET_PARAM, (_m, key: string) => `${key}=${SCRUBBED}`)
    .replace(JWT_LIKE, SCRUBBED);
}

/**
 * A copy of a report with every value that may carry a secret replaced. The client scrubs too;
 * this catches what slipped through (a token in an error message, a session record in metadata).
 */
export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  // JSON.parse cannot build deeper values than the body limit allows, but be safe with the stack.
  if (depth > 64) return SCRUBBED;
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  // fromEntries defines each key as data, so a "__proto__" key stays a key.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [scrubText(key), isSecretKey(key) ? SCRUBBED : scrub(item, depth + 1)]));
}

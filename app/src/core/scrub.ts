/** What a crash report shows in place of a secret. */
export const FILTERED = '[FILTERED]';

/** Field names whose values are never reported. */
export const SECRET_KEYS = /token|password|passwd|secret|userdata|authorization|cookie/i;

// Three base64url parts joined by dots, the first a JSON header: a JSON Web Token.
const JWT = /eyJ[\w-]*\.[\w-]+\.[\w-]*/g;
// Form and query pairs that name a secret: password=…, refresh_token=…
const SECRET_PAIR = /\b([\w-]*(?:token|password|passwd|secret)[\w-]*)=[^&\s"']*/gi;

/** A text with every token, secret pair and known secret value masked. */
export function scrubText(text: string, secrets: readonly string[] = []): string {
  let scrubbed = text.replace(JWT, FILTERED).replace(SECRET_PAIR, `$1=${FILTERED}`);
  for (const secret of secrets) {
    if (secret.length >= 6) scrubbed = scrubbed.split(secret).join(FILTERED);
  }
  return scrubbed;
}

/** A copy of a value, with the values of secret fields and every secret in its texts masked. */
export function scrubValue(value: unknown, secrets: readonly string[] = [], depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 8) return FILTERED;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, secrets, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.test(key) ? FILTERED : scrubValue(item, secrets, depth + 1);
  }
  return copy;
}

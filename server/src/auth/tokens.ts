import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';

export type GrantMap = Record<string, string[]>;

export interface AccessClaims {
  client: { uuid: string; id: number };
  permissions: GrantMap;
}

/** What a valid token names: the client, and the session epoch it was issued under. */
export interface VerifiedToken {
  subject: string;
  epoch: number;
}

export interface TokenIssuer {
  /** `epoch` is the client's session epoch now; the token is refused once the client's has moved on. */
  issue(claims: AccessClaims, epoch: number): Promise<string>;
  /** The client and epoch of a valid, unexpired token; null for anything else. */
  verify(token: string): Promise<VerifiedToken | null>;
}

const issuer = 'marbesta';

export async function createTokenIssuer(secret: string, ttlSeconds: number): Promise<TokenIssuer> {
  // Imported once: verifying with a CryptoKey is much faster than with raw bytes.
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const hmacKey = createSecretKey(Buffer.from(secret, 'utf8'));
  // The app sends the same token with every request until it renews it: a signature checked once
  // holds until the token's expiry, which is checked every time.
  const checked = new Map<string, VerifiedToken & { exp: number }>();
  const verify = (token: string): VerifiedToken | null => {
    const known = checked.get(token);
    if (known) return known.exp > Date.now() / 1000 ? { subject: known.subject, epoch: known.epoch } : null;
    const verified = verifyHs256(token, hmacKey);
    if (verified) {
      if (checked.size >= CHECKED_LIMIT) checked.clear();
      checked.set(token, verified);
    }
    return verified && { subject: verified.subject, epoch: verified.epoch };
  };
  return {
    issue: (claims, epoch) =>
      new SignJWT({ payload: claims, epoch })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setSubject(claims.client.uuid)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key),
    verify: async (token) => verify(token),
  };
}

const expectedHeader = { alg: 'HS256' };
const CHECKED_LIMIT = 10_000;

/**
 * Checks an HS256 token synchronously: every request carries one, and node's HMAC answers at once
 * where WebCrypto's goes through the thread pool. Only our own header, issuer and expiry pass.
 */
function verifyHs256(token: string, key: ReturnType<typeof createSecretKey>): (VerifiedToken & { exp: number }) | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 16_384) return null;
  const [head, body, signature] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown; crit?: unknown };
    if (header.alg !== expectedHeader.alg || header.crit !== undefined) return null;
    const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { iss?: unknown; sub?: unknown; exp?: unknown; epoch?: unknown };
    if (claims.iss !== issuer || typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000) return null;
    if (typeof claims.sub !== 'string' || !Number.isSafeInteger(claims.epoch)) return null;
    return { subject: claims.sub, epoch: claims.epoch as number, exp: claims.exp };
  } catch {
    return null;
  }
}

/** Refresh tokens and reset links are random and kept only as their SHA-256. */
export const newOpaqueToken = (): string => randomBytes(32).toString('base64url');
export const hashOpaqueToken = (token: string): string => createHash('sha256').update(token).digest('hex');

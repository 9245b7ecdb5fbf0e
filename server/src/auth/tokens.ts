import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export type GrantMap = Record<string, string[]>;

export interface AccessClaims {
  client: { uuid: string; id: number };
  permissions: GrantMap;
}

export interface TokenIssuer {
  issue(claims: AccessClaims): Promise<string>;
  /** The client uuid of a valid, unexpired token; null for anything else. */
  verify(token: string): Promise<string | null>;
}

const issuer = 'marbesta';

export async function createTokenIssuer(secret: string, ttlSeconds: number): Promise<TokenIssuer> {
  // Imported once: verifying with a CryptoKey is much faster than with raw bytes.
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  return {
    issue: (claims) =>
      new SignJWT({ payload: claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setSubject(claims.client.uuid)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key),
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { issuer, algorithms: ['HS256'] });
        return typeof payload.sub === 'string' ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}

/** Refresh tokens and reset links are random and kept only as their SHA-256. */
export const newOpaqueToken = (): string => randomBytes(32).toString('base64url');
export const hashOpaqueToken = (token: string): string => createHash('sha256').update(token).digest('hex');

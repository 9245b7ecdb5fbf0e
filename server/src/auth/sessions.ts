import type { DbHandle } from '../db/connection.js';
import { nowIso } from '../util/time.js';
import { grantMap } from './access.js';
import { hashOpaqueToken, newOpaqueToken, type TokenIssuer } from './tokens.js';

/** 61 days: the longest a refresh token lives, whatever `remember` asks. */
export const MAX_SESSION_SECONDS = 61 * 24 * 3600;
export const DEFAULT_SESSION_SECONDS = 5_260_000;

export function sessionSeconds(remember: string | undefined): number {
  const asked = Number(remember);
  if (!Number.isFinite(asked) || asked <= 0) return DEFAULT_SESSION_SECONDS;
  return Math.min(Math.floor(asked), MAX_SESSION_SECONDS);
}

export async function accessTokenFor(db: DbHandle, tokens: TokenIssuer, client: { id: number; uuid: string }) {
  const permissions = await grantMap(db, client.id);
  const { session_epoch } = await db.selectFrom('clients').select('session_epoch').where('id', '=', client.id).executeTakeFirstOrThrow();
  const token = await tokens.issue({ client: { uuid: client.uuid, id: client.id }, permissions }, session_epoch);
  return { token, permissions };
}

/**
 * Ends every access token the client holds now: each carries the epoch it was issued under, and
 * only the current one is accepted. Refresh tokens are not touched, so the client's other
 * devices fetch a new access token and go on; callers revoke those where the session must end.
 */
export async function endAccessTokens(db: DbHandle, clientId: number): Promise<void> {
  await db.updateTable('clients').set((eb) => ({ session_epoch: eb('session_epoch', '+', 1) })).where('id', '=', clientId).execute();
}

/** A new password: every session opened with the old one ends. */
export async function setPassword(db: DbHandle, clientId: number, passwordHash: string): Promise<void> {
  await db.updateTable('clients').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', clientId).execute();
  await revokeRefreshTokens(db, clientId);
  await endAccessTokens(db, clientId);
}

/** A new reusable refresh token; only its hash is stored. */
export async function createRefreshToken(db: DbHandle, clientId: number, seconds: number): Promise<string> {
  const token = newOpaqueToken();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashOpaqueToken(token),
      client_id: clientId,
      expires_at: new Date(Date.now() + seconds * 1000).toISOString(),
      revoked_at: null,
      created_at: nowIso(),
    })
    .execute();
  return token;
}

/** The client of a refresh token that is known, unrevoked and unexpired. */
export async function clientOfRefreshToken(db: DbHandle, token: string) {
  if (!token) return undefined;
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('clients', 'clients.id', 'refresh_tokens.client_id')
    .select(['clients.id', 'clients.uuid'])
    .where('refresh_tokens.token_hash', '=', hashOpaqueToken(token))
    .where('refresh_tokens.revoked_at', 'is', null)
    .where('refresh_tokens.expires_at', '>', nowIso())
    .executeTakeFirst();
}

/**
 * Logout on one device: its refresh token is revoked and the client's access tokens end (the
 * other devices renew theirs with their own refresh tokens). Unknown or spent tokens change nothing.
 */
export async function endSession(db: DbHandle, refreshToken: string): Promise<void> {
  const client = await clientOfRefreshToken(db, refreshToken);
  if (!client) return;
  await db.updateTable('refresh_tokens').set({ revoked_at: nowIso() }).where('token_hash', '=', hashOpaqueToken(refreshToken)).execute();
  await endAccessTokens(db, client.id);
}

export async function revokeRefreshTokens(db: DbHandle, clientId: number): Promise<void> {
  await db.updateTable('refresh_tokens').set({ revoked_at: nowIso() }).where('client_id', '=', clientId).where('revoked_at', 'is', null).execute();
}

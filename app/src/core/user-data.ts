import { jwtDecode } from 'jwt-decode';

/** Permission strings per unit uuid. */
export type GrantMap = Record<string, string[]>;

/** The signed-in person as the login answer gives it. */
export interface SessionClient {
  uuid: string;
  id: number;
  given_name: string;
  family_name: string;
  permissions: GrantMap;
}

/** The claims of an access token; the app reads `payload.permissions`. */
export interface DecodedToken {
  payload?: { permissions?: GrantMap; client?: { uuid: string; id: number } };
  exp?: number;
  iat?: number;
  sub?: string;
}

/** The session record, kept as `myUser` and stored under "userData". */
export interface UserData {
  token: string;
  refreshToken: string;
  client: SessionClient;
  decodedToken: DecodedToken;
}

/** What a successful login answers in `data`. */
export interface LoginAnswer {
  token: string;
  refresh_token: string;
  client: SessionClient;
}

/** The claims of a token; throws when it is not a JSON Web Token. The signature is never checked. */
export function decodeToken(token: string): DecodedToken {
  const claims: unknown = jwtDecode(token);
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new Error('The token holds no claims');
  return claims as DecodedToken;
}

export function buildUserData(answer: LoginAnswer): UserData {
  return {
    token: answer.token,
    refreshToken: answer.refresh_token,
    client: answer.client,
    decodedToken: decodeToken(answer.token),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored "userData" value as a session record, or null when it is not one
 * (a corrupt value, a token that is not a JWT, a missing refresh token or
 * client). Claims that were stored are kept, as a refresh may have left them.
 */
export function parseStoredUserData(value: unknown): UserData | null {
  if (!isRecord(value)) return null;
  const { token, refreshToken, client, decodedToken } = value;
  if (typeof token !== 'string' || typeof refreshToken !== 'string' || refreshToken === '') return null;
  if (!isRecord(client) || typeof client['uuid'] !== 'string') return null;
  let claims: DecodedToken;
  try {
    claims = decodeToken(token);
  } catch {
    return null;
  }
  return {
    token,
    refreshToken,
    client: client as unknown as SessionClient,
    decodedToken: isRecord(decodedToken) ? (decodedToken as DecodedToken) : claims,
  };
}

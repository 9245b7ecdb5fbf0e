/*
 * Sends requests into a Fastify app through `inject`, without opening a port, and returns the
 * answers in one plain shape. `api` binds an app, a token and default headers, and its verbs all
 * go through one inner `call` that encodes the body and reads the answer. `login` is built on the
 * same path and gives back the session data that later calls take their token from.
 */
import type { FastifyInstance } from 'fastify';

export interface ApiAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of every shape
  body: any;
  headers: Record<string, unknown>;
  raw: Buffer;
}

type Fields = Record<string, string | number | boolean>;

export interface CallOptions {
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: Fields;
}

/** Form-encodes fields the way the app does: "+" for blanks, everything else percent-encoded. */
export const formBody = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Calls the API as one user (or none), with the app's default headers. */
export function api(app: FastifyInstance, token?: string, defaults: Record<string, string> = {}) {
  async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<ApiAnswer> {
    // Later spreads win: a `token` among the defaults replaces the argument, and the headers of a
    // single call replace both.
    const headers: Record<string, string> = {
      source: 'se.vestrimo.kalvora',
      app: 'se.vestrimo.kalvora',
      language: 'sv',
      ...(token ? { token } : {}),
      ...defaults,
      ...options.headers,
    };
    // An empty object still counts as a body: a post without fields sends an empty payload with
    // the form content type, while a delete without fields sends neither.
    const payload = options.body ? formBody(options.body) : undefined;
    if (payload !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
    const res = await app.inject({ method, url, query: options.query, headers, payload });
    let body: unknown = undefined;
    // Images, empty answers and other non-JSON make `json()` throw; `body` is then undefined and
    // the bytes remain in `raw`.
    try {
      body = res.json();
    } catch {
      body = undefined;
    }
    return { status: res.statusCode, body, headers: res.headers, raw: res.rawPayload };
  }
  return {
    get: (url: string, options?: CallOptions) => call('GET', url, options),
    // The body argument is spread last, so it replaces a `body` given in the options.
    post: (url: string, body: Fields = {}, options: CallOptions = {}) => call('POST', url, { ...options, body }),
    put: (url: string, body: Fields = {}, options: CallOptions = {}) => call('PUT', url, { ...options, body }),
    delete: (url: string, body?: Fields, options: CallOptions = {}) => call('DELETE', url, { ...options, body }),
    /** POST /batch with the document as the app sends it. */
    batch: (document: unknown, options: CallOptions = {}) => call('POST', '/batch', { ...options, body: { request: JSON.stringify(document) } }),
  };
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<{ token: string; refresh_token: string; client: { uuid: string; id: number } }> {
  const res = await api(app).post('/authenticate', { username, password, type: 'email', remember: 5260000, no_ip_validation: 'true' });
  // Fails here with the status, so that a broken login does not show up later as an undefined
  // token.
  if (res.status !== 200) throw new Error(`login of ${username} failed with ${res.status}`);
  return res.body.data;
}

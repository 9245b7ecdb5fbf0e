import { AppConfig } from '../settings';

/** Request headers by lower-case name; shared by every request of the app. */
export type HeaderMap = Record<string, string>;

/** Sent with every request and restored by every reset. */
export function defaultHeaders(): HeaderMap {
  return {
    'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
    source: AppConfig.app.id,
    language: 'sv',
    location: 'se',
    timezone: 'Europe/Stockholm',
    app: AppConfig.app.id,
  };
}

/** Stores the value under the lower-cased name; a name once set is never removed. */
export function setHeader(headers: HeaderMap, name: string, value: string): HeaderMap {
  headers[name.toLowerCase()] = value;
  return headers;
}

/** What a reset needs to know of the session. */
export interface ResetContext {
  isLoggedIn: boolean;
  token?: string;
  unitUuid?: string;
}

/**
 * Restores the default headers and, while logged in, the session's `token`
 * and the current project's `unit`. Everything else keeps its value: `module`
 * always, and `token` and `unit` while logged out.
 */
export function resetHeaders(headers: HeaderMap, context: ResetContext): HeaderMap {
  for (const [name, value] of Object.entries(defaultHeaders())) setHeader(headers, name, value);
  if (context.isLoggedIn) {
    if (context.token !== undefined) setHeader(headers, 'token', context.token);
    if (context.unitUuid !== undefined) setHeader(headers, 'unit', context.unitUuid);
  }
  return headers;
}

/** Fixed identity of the app, and the settings a deployment may change. */

export interface RuntimeSettings {
  /** Server base address: scheme and host, never a trailing "/". */
  apiUrl: string;
}

export const AppConfig = {
  id: 'se.vestrimo.kalvora',
  title: 'Marbesta',
  author: 'Vestrimo',
  version: '1.1.17',
  api: { url: '' },
};

/** The file a deployment puts next to index.html to override the defaults. */
export const SETTINGS_FILE = 'settings.json';

/** By default the server is the origin that served the app. */
export function defaultSettings(origin: string): RuntimeSettings {
  return { apiUrl: stripTrailingSlashes(origin) };
}

/**
 * Applies the known keys of a parsed settings file. Anything else (wrong
 * types, unknown keys, a non-object) is ignored so that a broken file cannot
 * stop the app from starting.
 */
export function mergeSettings(base: RuntimeSettings, override: unknown): RuntimeSettings {
  if (typeof override !== 'object' || override === null) return base;
  const apiUrl = (override as Record<string, unknown>)['apiUrl'];
  if (typeof apiUrl === 'string' && apiUrl.trim() !== '') {
    return { ...base, apiUrl: stripTrailingSlashes(apiUrl.trim()) };
  }
  return base;
}

/** Reads the settings file beside index.html and applies it to AppConfig. */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  baseUri: string = document.baseURI,
  origin: string = window.location.origin,
): Promise<RuntimeSettings> {
  let settings = defaultSettings(origin);
  try {
    const response = await fetchFn(new URL(SETTINGS_FILE, baseUri), { cache: 'no-cache' });
    if (response.ok) settings = mergeSettings(settings, await response.json());
  } catch {
    // No readable settings file: the defaults hold.
  }
  AppConfig.api.url = settings.apiUrl;
  return settings;
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

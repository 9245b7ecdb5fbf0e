/** Fixed identity of the app, and the settings a deployment may change. */

export interface RuntimeSettings {
  /** Server base address: scheme and host, never a trailing "/". */
  apiUrl: string;
  /** Analytics tracking identifier; empty when there is none. */
  gaId: string;
  /** Crash-report API key; empty turns reporting off. */
  crashReportKey: string;
  /** Where crash reports and sessions go (only used with a key). */
  crashReportNotifyUrl: string;
  crashReportSessionsUrl: string;
  /** Online document viewer; a file's address is appended to it. */
  documentViewerUrl: string;
  /** The product's web host, sent as `source` when a user is created. */
  sourceHost: string;
  /** What the device may keep of the last answers and files shown, in megabytes. */
  deviceStoreMegabytes: number;
}

/** The device store's budget unless a deployment sets another. */
export const DEFAULT_DEVICE_STORE_MEGABYTES = 200;

export const AppConfig = {
  app: {
    id: 'se.vestrimo.kalvora',
    title: 'Marbesta',
    author: 'Vestrimo',
    version: '1.1.17',
    ga_id: '',
  },
  api: {
    url: '',
    origin: 'se.vestrimo.kalvora',
  },
};

/** The file a deployment puts next to index.html to override the defaults. */
export const SETTINGS_FILE = 'settings.json';

/**
 * The settings in force for an app served from `origin`, with the known keys
 * of a parsed settings file applied. Anything else (wrong types, unknown keys,
 * a non-object) is ignored so that a broken file cannot stop the app from
 * starting. By default the server is that origin, crash reports go to its
 * collector (once a key is given) and PDFs open in its viewer.
 */
export function resolveSettings(origin: string, override: unknown): RuntimeSettings {
  const given = knownSettings(override);
  const apiUrl = stripTrailingSlashes(given.apiUrl ?? origin);
  return {
    apiUrl,
    gaId: given.gaId ?? '',
    crashReportKey: given.crashReportKey ?? '',
    crashReportNotifyUrl: given.crashReportNotifyUrl ?? `${apiUrl}/crash-reports/notify`,
    crashReportSessionsUrl: given.crashReportSessionsUrl ?? `${apiUrl}/crash-reports/sessions`,
    documentViewerUrl: given.documentViewerUrl ?? `${apiUrl}/viewer?url=`,
    sourceHost: given.sourceHost ?? '',
    deviceStoreMegabytes: positiveNumber((override as Record<string, unknown> | null)?.['deviceStoreMegabytes']) ?? DEFAULT_DEVICE_STORE_MEGABYTES,
  };
}

export function defaultSettings(origin: string): RuntimeSettings {
  return resolveSettings(origin, {});
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

const KEYS: readonly TextSetting[] = [
  'apiUrl',
  'gaId',
  'crashReportKey',
  'crashReportNotifyUrl',
  'crashReportSessionsUrl',
  'documentViewerUrl',
  'sourceHost',
];

type TextSetting = Exclude<keyof RuntimeSettings, 'deviceStoreMegabytes'>;

function knownSettings(override: unknown): Partial<Record<TextSetting, string>> {
  const given: Partial<Record<TextSetting, string>> = {};
  if (typeof override !== 'object' || override === null) return given;
  for (const key of KEYS) {
    const value = (override as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') given[key] = value.trim();
  }
  return given;
}

let current: RuntimeSettings | undefined;

/** The settings in force, as `loadSettings` left them at start. */
export function appSettings(): RuntimeSettings {
  return (current ??= defaultSettings(AppConfig.api.url));
}

/** Reads the settings file beside index.html and applies it to AppConfig. */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  baseUri: string = document.baseURI,
  origin: string = window.location.origin,
): Promise<RuntimeSettings> {
  let loaded = defaultSettings(origin);
  try {
    const response = await fetchFn(new URL(SETTINGS_FILE, baseUri), { cache: 'no-cache' });
    if (response.ok) loaded = resolveSettings(origin, await response.json());
  } catch {
    // No readable settings file: the defaults hold.
  }
  current = loaded;
  AppConfig.api.url = loaded.apiUrl;
  AppConfig.app.ga_id = loaded.gaId;
  return loaded;
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

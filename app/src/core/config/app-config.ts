// The program's fixed configuration: the API base URL, the deployment environment and the
// version announced to the server. The entry fills it once, before the first screen; reading a
// value earlier is a programming error and throws.

export interface AppConfigOverrides {
  /**
   * An explicit API base URL, for tests and tools that run without a page (Node). A relative
   * value is resolved against the page's origin when there is one.
   */
  readonly apiBaseUrl?: string;
}

interface AppConfigValues {
  readonly apiBaseUrl: string;
  readonly environment: string;
  readonly appVersion: string;
  readonly syncRetryBaseMs: number | undefined;
}

const APP_VERSION = '1.0.1';

let values: AppConfigValues | undefined;

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // An opaque origin ("null", e.g. a file: page) cannot carry a base URL.
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : undefined;
}

function buildSetting(name = 'VITE_API_BASE_URL'): string | undefined {
  // `import.meta.env` exists under Vite and Vitest, not under plain Node (tsx tools).
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The first delay of the replay's retry back-off, from the build setting
 * VITE_SYNC_RETRY_BASE_MS: a whole number of milliseconds from 10 to 60 000, else undefined
 * (the sync service's own 5 s). Only test builds set it, so that a test that cuts answers
 * does not wait minutes for the retries. Exported for tests.
 */
export function resolveSyncRetryBaseMs(setting: string | undefined): number | undefined {
  const text = setting?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const ms = Number(text);
  return ms >= 10 && ms <= 60_000 ? ms : undefined;
}

/**
 * The API base URL as an absolute address without trailing slash: `setting` (the build
 * setting VITE_API_BASE_URL, or an explicit override) when set, resolved against the page
 * origin when relative; else the page's own origin followed by "/api", so the app served by
 * our server finds its API. Native shells serve the app from the WebView's own origin, so
 * their builds must set it. Exported for tests; the program goes through `AppConfig.init`.
 */
export function resolveApiBaseUrl(setting: string | undefined, origin: string | undefined): string {
  const value = setting?.trim() ? setting.trim() : undefined;
  if (value === undefined && origin === undefined) {
    throw new Error(
      'AppConfig: VITE_API_BASE_URL is not set and there is no page origin; ' +
        'pass AppConfig.init({ apiBaseUrl }) outside a browser',
    );
  }
  const url = value ?? `${origin}/api`;
  let resolved: URL;
  try {
    resolved = origin === undefined ? new URL(url) : new URL(url, origin);
  } catch {
    throw new Error(
      `AppConfig: API base URL "${url}" is not an absolute URL and there is no page origin`,
    );
  }
  return resolved.href.replace(/\/+$/, '');
}

function _resolveApiBaseUrl(override?: string): string {
  return resolveApiBaseUrl(override ?? buildSetting(), pageOrigin());
}

/** Every build has exactly one environment. */
function _resolveEnvironment(): string {
  return 'production';
}

function read(): AppConfigValues {
  if (values === undefined) throw new Error('AppConfig read before AppConfig.init()');
  return values;
}

export const AppConfig = {
  /** Fills the configuration (API base URL, environment, version, in that order). */
  async init(overrides: AppConfigOverrides = {}): Promise<void> {
    const apiBaseUrl = _resolveApiBaseUrl(overrides.apiBaseUrl);
    const environment = _resolveEnvironment();
    const syncRetryBaseMs = resolveSyncRetryBaseMs(buildSetting('VITE_SYNC_RETRY_BASE_MS'));
    values = Object.freeze({ apiBaseUrl, environment, appVersion: APP_VERSION, syncRetryBaseMs });
  },

  get apiBaseUrl(): string {
    return read().apiBaseUrl;
  },

  get environment(): string {
    return read().environment;
  },

  get appVersion(): string {
    return read().appVersion;
  },

  /** The first retry delay of the replay, when the build shortens it (test builds). */
  get syncRetryBaseMs(): number | undefined {
    return read().syncRetryBaseMs;
  },

  get isInitialized(): boolean {
    return values !== undefined;
  },

  /** Tests only: forget the values so that the next `init` starts afresh. */
  resetForTests(): void {
    values = undefined;
  },
};

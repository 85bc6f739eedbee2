/*
 * Checks how the API base URL and the first retry delay are worked out from build settings, first
 * through the pure resolver functions, then through `AppConfig.init`, which keeps the result for
 * later reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, resolveApiBaseUrl, resolveSyncRetryBaseMs } from './app-config';

// `AppConfig` holds its values statically, so without this reset a test would see the previous
// one's configuration, and the reads before init would no longer throw.
afterEach(() => {
  AppConfig.resetForTests();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('AppConfig', () => {
  it('refuses reads before init', () => {
    expect(() => AppConfig.apiBaseUrl).toThrow(/before AppConfig.init/);
    expect(() => AppConfig.appVersion).toThrow(/before AppConfig.init/);
    expect(AppConfig.isInitialized).toBe(false);
  });

  // A blank setting counts as none and gives the page origin plus "/api". A path is joined to the
  // origin, a full URL wins over it, and a trailing slash is dropped.
  it.each([
    // [build setting, page origin, expected base URL]
    [undefined, 'https://credit.kivo.bj', 'https://credit.kivo.bj/api'],
    ['  ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api'],
    ['https://api.kivo.bj/api/', 'https://credit.kivo.bj', 'https://api.kivo.bj/api'],
    ['/v1/api', 'https://credit.kivo.bj', 'https://credit.kivo.bj/v1/api'],
    ['https://api.kivo.bj/api', undefined, 'https://api.kivo.bj/api'],
  ])('setting %j on origin %j gives %j', (setting, origin, expected) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(expected);
  });

  it('defaults to the page origin + "/api" at init', async () => {
    vi.stubGlobal('location', { origin: 'https://credit.kivo.bj' });
    await AppConfig.init();
    expect(AppConfig.apiBaseUrl).toBe('https://credit.kivo.bj/api');
    expect(AppConfig.environment).toBe('production');
    expect(AppConfig.appVersion).toBe('1.0.1');
  });

  it('takes an explicit base URL where there is no page', async () => {
    await AppConfig.init({ apiBaseUrl: 'http://127.0.0.1:4010/api' });
    expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:4010/api');
  });

  // A relative setting needs a page origin to complete it. After both failures the configuration
  // must still count as not initialised.
  it('fails at init, not later, without a setting and without a page', async () => {
    await expect(AppConfig.init()).rejects.toThrow(/VITE_API_BASE_URL/);
    await expect(AppConfig.init({ apiBaseUrl: '/api' })).rejects.toThrow(/not an absolute URL/);
    expect(AppConfig.isInitialized).toBe(false);
  });

  // Only plain digits within bounds are taken, with spaces around them allowed: " 1500 " gives
  // 1500, while 5 and 60001 fall outside. "2e3" is refused although `Number` would read it as
  // 2000. A refused value gives undefined, not an error.
  it.each([
    // [build setting, first retry delay]
    [undefined, undefined],
    ['', undefined],
    ['200', 200],
    [' 1500 ', 1500],
    ['5', undefined],
    ['60001', undefined],
    ['-200', undefined],
    ['2e3', undefined],
    ['abc', undefined],
  ])('retry setting %j gives %j', (setting, expected) => {
    expect(resolveSyncRetryBaseMs(setting)).toBe(expected);
  });

  it("keeps the sync service's own back-off when the build does not shorten it", async () => {
    await AppConfig.init({ apiBaseUrl: 'http://127.0.0.1:4010/api' });
    expect(AppConfig.syncRetryBaseMs).toBeUndefined();
  });
});

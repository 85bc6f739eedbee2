/** @vitest-environment jsdom */
// The failure kinds through axios's XMLHttpRequest adapter, the one the browser and the
// Capacitor WebViews use (jsdom's XHR makes real requests); parse-api-error.test.ts covers
// Node's http adapter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createHttpClient } from './http-client';
import { httpFailureKind } from './http-failure-kind';
import { parseApiError } from './parse-api-error';
import { startApiTestServer, unreachableBaseUrl, type ApiTestServer } from '@/test/api-test-server';

/**
 * Shared by all the tests below, which is possible because the routes stay fixed and no test
 * counts requests.
 */
let server: ApiTestServer;
beforeAll(async () => {
  server = await startApiTestServer();
  // Never answers, which serves both the time-out and the cancellation.
  server.on('GET', '/slow', { hang: true });
  server.on('GET', '/broken', { status: 500, body: { success: false, message: 'Panne' } });
  server.on('GET', '/ok', { body: { success: true, data: {} } });
});
afterAll(() => server.close());

/**
 * Each client gets its own empty store, so no access token is sent and no state passes between
 * tests.
 */
function clientOn(baseUrl: string, timeoutMs?: number) {
  const platform = createMemoryPlatform();
  const credentials = new AuthLocalDatasource(
    platform.secureStore,
    platform.preferences,
    platform.uuid,
  );
  return createHttpClient({ baseUrl, appVersion: '1.0.1', credentials, timeoutMs });
}

/**
 * Both handlers go to one then call: the rejection made by the first is not seen by the second, so
 * an unexpected success fails the test instead of being returned as the failure.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => Promise.reject(new Error('succeeded')),
    (e: unknown) => e,
  );

describe('failure kinds through XMLHttpRequest', () => {
  it('uses the XHR adapter and gets answers', async () => {
    // axios chooses its XHR adapter when this global exists, so the other tests rely on jsdom
    // providing it.
    expect(typeof XMLHttpRequest).toBe('function');
    expect((await clientOn(server.baseUrl).get('/ok')).status).toBe(200);
  });

  it('time-out', async () => {
    const error = await failureOf(clientOn(server.baseUrl, 100).get('/slow'));
    expect(httpFailureKind(error)).toBe('connectionTimeout');
  });

  it('unreachable server', async () => {
    const baseUrl = await unreachableBaseUrl();
    const error = await failureOf(clientOn(baseUrl).get('/ok'));
    expect(httpFailureKind(error)).toBe('connectionError');
    expect((error as { code?: string }).code).toBe('ERR_NETWORK'); // the XHR adapter's code
    expect(parseApiError(error)).toContain(`(${baseUrl})`);
  });

  it('bad response', async () => {
    const error = await failureOf(clientOn(server.baseUrl).get('/broken'));
    // The 500 alone decides the kind; httpFailureKind looks at the status before any error code.
    expect(httpFailureKind(error)).toBe('badResponse');
    expect(parseApiError(error)).toBe('Panne');
  });

  it('cancellation', async () => {
    const controller = new AbortController();
    const pending = clientOn(server.baseUrl).get('/slow', { signal: controller.signal });
    // Runs right after get returns, before the asynchronous request interceptor has finished.
    // axios then rejects with ERR_CANCELED, which maps to other.
    controller.abort();
    expect(httpFailureKind(await failureOf(pending))).toBe('other');
  });
});

/*
 * Runs the shared HTTP client against a test server, from the headers it sends to its handling of
 * a 401. Before each test the server, the memory platform, the credential store and the client are
 * built anew, and the client and the assertions share one store, so a test reads back the tokens
 * the client left there. A renewal test typically stores the login A1/R1, lets /data accept A2
 * alone and chooses what /auth/refresh answers. It then checks what the caller received, what is
 * still stored, how many requests the server recorded and whether the session listener was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { createHttpClient, type HttpClient } from './http-client';
import { parseApiError } from './parse-api-error';
import { startApiTestServer, type ApiTestServer, type Reply } from '@/test/api-test-server';

let server: ApiTestServer;
let platform: ReturnType<typeof createMemoryPlatform>;
let local: AuthLocalDatasource;
let onSessionRefused: ReturnType<typeof vi.fn>;
let http: HttpClient;

/**
 * Reads server, local and onSessionRefused when called, so it works only after beforeEach has
 * assigned them. A test may call it again for another time-out and keep the same store; an
 * undefined timeoutMs falls back to the client's default of 30 seconds.
 */
function build(timeoutMs?: number): HttpClient {
  return createHttpClient({
    baseUrl: server.baseUrl,
    appVersion: '1.0.1',
    credentials: local,
    onSessionRefused,
    timeoutMs,
  });
}

beforeEach(async () => {
  server = await startApiTestServer();
  platform = createMemoryPlatform();
  local = new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid);
  onSessionRefused = vi.fn();
  http = build();
});

afterEach(() => server.close());

/** GET /data answers 200 only to the given access token, 401 (with a message) otherwise. */
function protectedRoute(validToken: string): void {
  // The answer is worked out per request, so one route can refuse A1 and then accept the repeated
  // request carrying A2.
  server.on('GET', '/data', (r) =>
    r.headers.authorization === `Bearer ${validToken}`
      ? { body: { success: true, data: { ok: true } } }
      : { status: 401, body: { success: false, message: 'Session expirée' } },
  );
}

const refreshed: Reply = {
  body: {
    success: true,
    data: { tokens: { access_token: 'A2', refresh_token: 'R2', expires_in: 900 } },
  },
};

/**
 * A1 is the token protectedRoute('A2') refuses, so the first GET /data after this login is
 * answered 401 and sets off the renewal.
 */
async function storeLogin(): Promise<void> {
  await local.saveTokens('A1', 'R1');
  await local.saveUser('{"id":1}');
}

async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return parseApiError(error);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the failure's text.
  throw new Error('the call succeeded');
}

describe('request headers', () => {
  it('sends the defaults and the device id, without "Authorization" when no token is stored', async () => {
    server.on('POST', '/echo', { body: { success: true, data: {} } });
    await http.post('/echo', { a: 1 });
    // A second request shows that the device id is kept and not drawn again for each request.
    await http.post('/echo', { a: 2 });
    const [first, second] = server.requestsTo('POST', '/echo');
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['x-device-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers['x-device-id']).toBe(first.headers['x-device-id']);
    expect(first.headers['x-app-version']).toBe('1.0.1');
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(first.body).toEqual({ a: 1 });
    expect(await local.getDeviceId()).toBe(first.headers['x-device-id']);
  });

  it('sends the stored access token as a bearer token', async () => {
    await local.saveTokens('A1', 'R1');
    server.on('GET', '/echo', { body: {} });
    await http.get('/echo');
    expect(server.requestsTo('GET', '/echo')[0].headers.authorization).toBe('Bearer A1');
  });
});

describe('token renewal', () => {
  it('renews once on 401, repeats the request and stores both new tokens', async () => {
    await storeLogin();
    protectedRoute('A2');
    server.on('POST', '/auth/refresh', refreshed);

    // One call, three exchanges: GET with A1 gets 401, POST /auth/refresh with R1 gets A2 and R2,
    // GET with A2 gets 200.
    const answer = await http.get('/data');

    expect(answer.data).toEqual({ success: true, data: { ok: true } });
    const [refresh] = server.requestsTo('POST', '/auth/refresh');
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(refresh.body).toEqual({ refresh_token: 'R1' });
    // the refresh call goes through the bare client: none of the shared client's headers
    expect(refresh.headers['x-device-id']).toBeUndefined();
    expect(refresh.headers.authorization).toBeUndefined();
    // The request interceptor runs again for the repeated request and sets the header from the
    // store, so Bearer A2 here also depends on the new tokens being saved before the repeat.
    expect(server.requestsTo('GET', '/data').map((r) => r.headers.authorization)).toEqual([
      'Bearer A1',
      'Bearer A2',
    ]);
    expect(await local.getAccessToken()).toBe('A2');
    expect(await local.getRefreshToken()).toBe('R2');
    expect(onSessionRefused).not.toHaveBeenCalled();
  });

  // Answers that count as the server's verdict on the session: the statuses 400, 401 and 403, and
  // also a 200 whose tokens cannot be used.
  it.each<[string, Reply]>([
    ['401', { status: 401, body: { success: false, message: 'Jeton invalide' } }],
    ['400', { status: 400, body: { success: false, message: 'Jeton invalide' } }],
    ['403', { status: 403, body: {} }],
    ['200 without "data.tokens"', { body: { success: true, data: {} } }],
    ['200 with tokens that are not texts', { body: { data: { tokens: { access_token: 1 } } } }],
    [
      '200 with empty tokens',
      { body: { data: { tokens: { access_token: '', refresh_token: '' } } } },
    ],
  ])(
    'a refusal (%s) clears the credentials, ends the session and passes the first failure on',
    async (_name, refusal) => {
      await storeLogin();
      // Read before the refusal to compare afterwards: ending a session removes the tokens and the
      // user but must leave the device id.
      const deviceId = await local.getDeviceId();
      protectedRoute('A2');
      server.on('POST', '/auth/refresh', refusal);

      // This is the message of /data's own 401; the renewal's "Jeton invalide" must not reach the
      // caller.
      expect(await failureText(http.get('/data'))).toBe('Session expirée');

      expect(await local.getAccessToken()).toBeNull();
      expect(await local.getRefreshToken()).toBeNull();
      expect(await local.getUser()).toBeNull();
      expect(await local.getDeviceId()).toBe(deviceId);
      expect(onSessionRefused).toHaveBeenCalledTimes(1);
    },
  );

  // Failures that say nothing about the session itself, unlike the refusals above. Logging the
  // user out for them would lose a login that may still be good.
  it.each<[string, Reply]>([
    ['times out', { hang: true }],
    ['meets a 429', { status: 429, body: { success: false, message: 'Trop de requêtes' } }],
    ['meets a 500', { status: 500, body: {} }],
    ['meets a 503 without body', { status: 503, raw: '' }],
  ])('a renewal that %s keeps the tokens and passes the first failure on', async (_n, reply) => {
    // A short time-out for the renewal that hangs; the others answer and must not meet it on
    // a loaded machine.
    http = build(reply.hang ? 300 : 5_000);
    await storeLogin();
    protectedRoute('A2');
    server.on('POST', '/auth/refresh', reply);

    // Even when the renewal hangs until its 300 ms time-out, the caller gets the 401's message and
    // not the time-out's text.
    expect(await failureText(http.get('/data'))).toBe('Session expirée');

    expect(await local.getAccessToken()).toBe('A1');
    expect(await local.getRefreshToken()).toBe('R1');
    expect(await local.getUser()).toBe('{"id":1}');
    expect(onSessionRefused).not.toHaveBeenCalled();
  });

  it('serves three concurrent 401s with one renewal', async () => {
    await storeLogin();
    protectedRoute('A2');
    // The 50 ms delay keeps the renewal running while the other 401s arrive, so they can join it.
    // The spread makes a copy, leaving the shared reply without a delay for the other tests.
    server.on('POST', '/auth/refresh', { ...refreshed, delayMs: 50 });

    const answers = await Promise.all([http.get('/data'), http.get('/data'), http.get('/data')]);

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(await local.getRefreshToken()).toBe('R2');
  });

  it('retries with the newer token, without renewing, a 401 that arrives after a renewal', async () => {
    await storeLogin();
    // the slow request leaves with A1 and is answered 401 after the fast one was renewed
    server.on('GET', '/slow', (r) =>
      r.headers.authorization === 'Bearer A2'
        ? { body: { slow: true } }
        : { status: 401, body: {}, delayMs: 150 },
    );
    protectedRoute('A2');
    server.on('POST', '/auth/refresh', refreshed);

    // Both requests leave with A1. /data fails at once and is renewed to A2; /slow's 401 comes
    // after 150 ms, when A2 is already stored. The client passes the renewal the header the failed
    // request carried, Bearer A1, which shows that the token has changed since.
    const [fast, slow] = await Promise.all([http.get('/data'), http.get('/slow')]);

    expect([fast.status, slow.data]).toEqual([200, { slow: true }]);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  });

  it('does not renew without a stored refresh token: the 401 reaches the caller', async () => {
    await local.saveTokens('A1', '');
    server.on('GET', '/data', { status: 401, raw: '' });
    // Registered although no call is expected, so that a renewal tried by mistake would show in
    // the count below.
    server.on('POST', '/auth/refresh', refreshed);

    expect(await failureText(http.get('/data'))).toBe('Erreur serveur (401).');
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(await local.getAccessToken()).toBe('A1');
  });

  it('renews once per failed request: a repeated request refused again reaches the caller', async () => {
    await storeLogin();
    // Refuses whatever token is sent, so the repeated request fails too. The client marks the
    // config it sends again and passes a second 401 on; without that mark each 401 could start
    // another renewal.
    server.on('GET', '/data', { status: 401, body: { message: 'Accès refusé' } });
    server.on('POST', '/auth/refresh', refreshed);

    expect(await failureText(http.get('/data'))).toBe('Accès refusé');
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('GET', '/data')).toHaveLength(2);
  });

  it("keeps the new tokens and reports the repeated request's own failure", async () => {
    await storeLogin();
    // The first 401 leads to a renewal and the repeat with A2 then meets a 500. The caller must
    // see that 500, and the tokens stay because a failing status other than 401 says nothing
    // against them.
    server.on('GET', '/data', (r) =>
      r.headers.authorization === 'Bearer A2'
        ? { status: 500, body: { success: false, message: 'Panne du serveur' } }
        : { status: 401, body: {} },
    );
    server.on('POST', '/auth/refresh', refreshed);

    expect(await failureText(http.get('/data'))).toBe('Panne du serveur');
    expect(await local.getAccessToken()).toBe('A2');
    expect(await local.getRefreshToken()).toBe('R2');
  });

  // The middle column holds functions because this table is built while tests are collected,
  // before beforeEach assigns local; they read it only when the refresh route runs them.
  it.each([
    ['a logout', () => local.clear(), { access: null, refresh: null }],
    ['a new login', () => local.saveTokens('N1', 'N2'), { access: 'N1', refresh: 'N2' }],
  ])(
    'does not bring back the old session when %s completes while its renewal succeeds',
    async (_label, meanwhile, after) => {
      await storeLogin();
      protectedRoute('A2');
      server.on('POST', '/auth/refresh', async () => {
        // Awaited before the reply is given, so the store has already changed when A2 and R2 reach
        // the client: the renewal was sent for R1, which is no longer the stored token.
        await meanwhile();
        return refreshed;
      });

      expect(await failureText(http.get('/data'))).toBe('Session expirée');

      expect(await local.getAccessToken()).toBe(after.access);
      expect(await local.getRefreshToken()).toBe(after.refresh);
      // One GET means no repeat: the request belonged to the old session and must not be sent
      // again under the new login's token.
      expect(server.requestsTo('GET', '/data')).toHaveLength(1);
    },
  );

  it("leaves a new login alone when the old session's renewal is refused meanwhile", async () => {
    await storeLogin();
    protectedRoute('A2');
    server.on('POST', '/auth/refresh', async () => {
      await local.saveTokens('N1', 'N2'); // a login completes while the renewal runs
      return { status: 401, body: {} };
    });

    // The text does not matter here; the helper waits for the call to end and throws if it
    // succeeded.
    await failureText(http.get('/data'));

    // The refusal was for R1. Clearing the store on it would delete N1 and N2, and calling the
    // listener would end a session the server never refused.
    expect(await local.getAccessToken()).toBe('N1');
    expect(onSessionRefused).not.toHaveBeenCalled();
  });
});

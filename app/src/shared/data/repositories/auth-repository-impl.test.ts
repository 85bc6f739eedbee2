/*
 * Runs the repository, both of its datasources and the real HTTP client against a local test
 * server, with in-memory platform stores in place of the device's own. A test registers the
 * server's replies, calls the repository, then checks two sides: the requests the server recorded
 * and what the local datasource now holds. The platform, the datasource and the repository are
 * built anew before each test, while the server is shared, so its request log is emptied instead.
 * A logout ends on the device before the server has answered it, so tests that care about that
 * request wait for serverLogoutSettled() first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/core/network/http-client';
import { startApiTestServer, type ApiTestServer } from '@/test/api-test-server';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { AuthRemoteDatasource } from '@/shared/data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from './auth-repository-impl';

/**
 * The login test compares the stored text with this whole object, so a user has to survive
 * fromJson and then toJson with these same keys, nulls included.
 */
const user = {
  id: 1,
  username: 'ABCD',
  email: null,
  phone: '0700',
  role_slug: 'admin',
  client_id: null,
  permissions: ['users.manage'],
  full_name: 'Awa Koné',
  staff_role: 'administrateur',
  must_change_password: false,
};
/**
 * The 900 is part of the login answer but is not handed to saveTokens, which takes the two token
 * texts; a restored login therefore reports 0 instead.
 */
const tokens = { access_token: 'A1', refresh_token: 'R1', expires_in: 900 };

let server: ApiTestServer;
let platform: ReturnType<typeof createMemoryPlatform>;
let local: AuthLocalDatasource;
let repository: AuthRepositoryImpl;

beforeAll(async () => {
  server = await startApiTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server outlives the test. Without this, requests[0] would be a
  // request of an earlier test.
  server.requests.length = 0;
  platform = createMemoryPlatform();
  local = new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid);
  // The HTTP client takes its credentials from the same datasource the repository writes to, so
  // tokens saved by a login are the ones the client can read afterwards.
  const http = createHttpClient({
    baseUrl: server.baseUrl,
    appVersion: '1.0.1',
    credentials: local,
  });
  repository = new AuthRepositoryImpl(new AuthRemoteDatasource(http), local);
});

/**
 * The device id belongs to the device and not to a login, so its presence must not count as
 * something a failed login stored.
 */
const storedKeys = () => [...platform.secureStore.values.keys()].filter((k) => k !== 'device_id');

describe('login', () => {
  it('an administrator login stores both tokens and the user', async () => {
    server.on('POST', '/auth/admin/login', {
      body: { success: true, data: { user, tokens, device_token: 'dev.sig' } },
    });
    const result = await repository.loginAdmin('ABCD', '1234');
    expect(result.user.username).toBe('ABCD');
    expect(result.tokens.accessToken).toBe('A1');
    // The store is empty, so getDeviceToken finds nothing and the conditional spread adds no key:
    // the body has no "device_token" at all, not a null one.
    expect(server.requests[0].body).toEqual({ identifier: 'ABCD', password: '1234' });
    expect(await local.getAccessToken()).toBe('A1');
    expect(await local.getRefreshToken()).toBe('R1');
    expect(JSON.parse((await local.getUser()) ?? '')).toEqual(user);
  });

  it('a client login sends the identifier as "identifier" and as "phone"', async () => {
    server.on('POST', '/auth/client/login', {
      body: {
        data: {
          user: { ...user, role_slug: 'client', client_id: 7 },
          tokens,
          device_token: 'dev.sig',
        },
      },
    });
    const result = await repository.loginClient('0700000000', '0000');
    expect(result.user.clientId).toBe(7);
    expect(server.requests[0].body).toEqual({
      identifier: '0700000000',
      phone: '0700000000',
      password: '0000',
    });
  });

  // The rows fail at different depths. A missing "data" stops in dataOf, an absent or non-object
  // "user" or "tokens" stops in objectAt, and an incomplete record stops in its fromJson. The same
  // error class has to come out of all three.
  it.each<[string, unknown]>([
    ['without "tokens"', { data: { user } }],
    ['without "user"', { data: { tokens } }],
    ['with "tokens" not an object', { data: { user, tokens: 'A1' } }],
    ['with a token pair missing a key', { data: { user, tokens: { access_token: 'A1' } } }],
    ['with a user missing its role', { data: { user: { id: 1 }, tokens } }],
    ['without "data"', { success: true }],
  ])('an answer %s fails and stores nothing', async (_name, body) => {
    server.on('POST', '/auth/admin/login', { body });
    await expect(repository.loginAdmin('ABCD', '1234')).rejects.toBeInstanceOf(JsonDecodingError);
    // Holds because handleLogin decodes both the user and the tokens before its first save. Saving
    // the user as soon as it was decoded would leave a user without tokens behind in the row
    // "without tokens".
    expect(storedKeys()).toEqual([]);
  });

  it('logout clears the login and the remembered passwords, keeping the identifiers and the device id', async () => {
    server.on('POST', '/auth/admin/login', {
      body: { data: { user, tokens, device_token: 'dev.sig' } },
    });
    server.on('POST', '/auth/logout', { body: { success: true, data: {} } });
    await repository.loginAdmin('ABCD', '1234');
    await local.saveAdminRememberMe('ABCD', '1234', true);
    // The argument order differs from the admin call above: the phone comes second here, as the
    // value loaded after the logout shows.
    await local.saveClientRememberMe('0007', '07 11 22 33 44', true);
    const deviceId = await local.getDeviceId();
    // Resolves once the local clearing is over; the request to the server may still be under way,
    // hence the separate wait before its body is checked.
    await repository.logout();
    expect(await repository.getStoredAuth()).toBeNull();
    // The server is told too, with the refresh token (the access token may have expired).
    await repository.serverLogoutSettled();
    // The token must be read before clear() runs. Read afterwards it would be null, and logout
    // would send nothing.
    expect(server.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'R1' },
    ]);
    expect(await local.loadAdminRememberMe()).toEqual({
      identifier: 'ABCD',
      password: '',
      remember: true,
    });
    expect(await local.loadClientRememberMe()).toEqual({
      phone: '07 11 22 33 44',
      password: '',
      remember: true,
    });
    expect(await local.getDeviceId()).toBe(deviceId);
  });
});

describe('logout and device tokens', () => {
  it('logs out locally whatever the server answers, and when it cannot be reached', async () => {
    for (const reply of [
      { status: 500, body: {} },
      { status: 401, body: {} },
    ]) {
      server.on('POST', '/auth/admin/login', {
        body: { data: { user, tokens, device_token: 'dev.sig' } },
      });
      server.on('POST', '/auth/logout', reply);
      await repository.loginAdmin('ABCD', '1234');
      await repository.logout();
      // Waiting inside the loop keeps the first round's logout request from meeting the reply
      // registered for the second round.
      await repository.serverLogoutSettled();
      expect(await repository.getStoredAuth()).toBeNull();
    }
    // A second repository over the same local store, but with a client pointed away from the test
    // server, so its logout request cannot be answered.
    const offline = new AuthRepositoryImpl(
      new AuthRemoteDatasource(
        createHttpClient({
          baseUrl: 'http://127.0.0.1:9',
          appVersion: '1.0.1',
          credentials: local,
        }),
      ),
      local,
    );
    // The login is written straight to the store, since this repository has no server to log in
    // to.
    await local.saveTokens('A2', 'R2');
    await local.saveUser(JSON.stringify(user));
    await offline.logout();
    expect(await offline.getStoredAuth()).toBeNull();
    // Resolves although the request failed, because logout turns the rejection into undefined
    // before keeping the promise.
    await offline.serverLogoutSettled();
  });

  it('a logout whose clearing failed does not come back at the next start', async () => {
    server.on('POST', '/auth/admin/login', {
      body: { data: { user, tokens, device_token: 'dev.sig' } },
    });
    server.on('POST', '/auth/logout', { body: { success: true, data: {} } });
    await repository.loginAdmin('ABCD', '1234');
    // The original is bound to its store so that it can be put back later as a plain property and
    // still work.
    const remove = platform.secureStore.remove.bind(platform.secureStore);
    platform.secureStore.remove = async () => {
      throw new Error('trousseau verrouillé');
    };
    // Must resolve even though no key can be removed; a rejection here would fail the test.
    await repository.logout();
    // The next start: the tokens are still in the store, but the login is not restored.
    expect(await local.getAccessToken()).toBe('A1');
    // A new repository over the same datasource plays the restarted application: whatever it knows
    // of the logout has to come from the store, not from a field of the first repository.
    const next = new AuthRepositoryImpl(
      new AuthRemoteDatasource(
        createHttpClient({
          baseUrl: server.baseUrl,
          appVersion: '1.0.1',
          credentials: local,
        }),
      ),
      local,
    );
    // Takes the isLoggedOut() branch, where the repeated clear() may fail again without changing
    // the null answer.
    expect(await next.getStoredAuth()).toBeNull();
    // Once the store works again, the next start clears it; a new login is restored as usual.
    platform.secureStore.remove = remove;
    // Still null, but this time the clearing goes through, which is why the access token is gone
    // on the next check.
    expect(await next.getStoredAuth()).toBeNull();
    expect(await local.getAccessToken()).toBeNull();
    // A login has to end the logged-out state as well as save its tokens; otherwise getStoredAuth
    // would go on answering null.
    await next.loginAdmin('ABCD', '1234');
    expect((await next.getStoredAuth())?.user?.username).toBe('ABCD');
    // The pending request belongs to the first repository, the one that ran the logout, so that is
    // the one to wait for.
    await repository.serverLogoutSettled();
  });

  it('keeps the device token a login answers and sends it with the next logins of that account', async () => {
    server.on('POST', '/auth/admin/login', {
      body: { data: { user, tokens, device_token: 'dev-admin.sig' } },
    });
    server.on('POST', '/auth/client/login', {
      body: {
        data: {
          user: { ...user, role_slug: 'client', client_id: 7 },
          tokens,
          device_token: 'dev-client.sig',
        },
      },
    });
    await repository.loginAdmin('ABCD', '1234');
    await repository.loginAdmin(' abcd', '1234');
    await repository.loginClient('0700000000', '0000');
    await repository.loginClient('0700000000', '0000');
    await repository.loginAdmin('EFGH', '1234');
    const bodies = server.requests.map((r) => (r.body as { device_token?: string }).device_token);
    // Traced by account key: "ABCD" gives admin:abcd with no token yet; " abcd" is trimmed and
    // lowered to the same key and sends the token; the client login has its own key, empty at
    // first and filled the second time; "EFGH" is a new admin account, so nothing is sent.
    expect(bodies).toEqual([undefined, 'dev-admin.sig', undefined, 'dev-client.sig', undefined]);
    // Kept in the secure store, never in the preferences.
    expect(platform.secureStore.values.get('device_tokens')).toContain('dev-admin.sig');
    // A logout keeps them: they belong to the device, not to the login.
    server.on('POST', '/auth/logout', { body: { success: true, data: {} } });
    await repository.logout();
    await repository.serverLogoutSettled();
    expect(await local.getDeviceToken('admin:abcd')).toBe('dev-admin.sig');
  });
});

describe('getStoredAuth', () => {
  const userText = JSON.stringify(user);
  // The access token and the user are both required for a restored login. A missing refresh token
  // is tolerated and becomes an empty text.
  it.each<[string, Record<string, string>, { access: string; refresh: string } | null]>([
    [
      'everything stored',
      { access_token: 'A', refresh_token: 'R', user_json: userText },
      { access: 'A', refresh: 'R' },
    ],
    ['no refresh token', { access_token: 'A', user_json: userText }, { access: 'A', refresh: '' }],
    ['no access token', { refresh_token: 'R', user_json: userText }, null],
    ['no user', { access_token: 'A', refresh_token: 'R' }, null],
    ['nothing', {}, null],
  ])('%s', async (_name, stored, expected) => {
    // Written under the raw key names, so renaming a key in the datasource would fail here, as it
    // would lose the logins already stored on devices.
    for (const [key, value] of Object.entries(stored)) await platform.secureStore.set(key, value);
    const state = await repository.getStoredAuth();
    if (expected === null) {
      expect(state).toBeNull();
      return;
    }
    expect(state?.isAuthenticated).toBe(true);
    expect(state?.user?.username).toBe('ABCD');
    expect(state?.tokens?.accessToken).toBe(expected.access);
    expect(state?.tokens?.refreshToken).toBe(expected.refresh);
    expect(state?.tokens?.expiresIn).toBe(0);
    // Restoring a login works from the store alone, so it succeeds without a connection.
    expect(server.requests).toHaveLength(0);
  });

  // Three ways to be unreadable: text that is not JSON, a record whose id is a text instead of a
  // number, and JSON that is an array instead of an object.
  it.each(['{not json', '{"id":"1","role_slug":"admin"}', '[]'])(
    'a stored user %j that does not decode fails',
    async (text) => {
      // Needed to reach the decoding: without an access token getStoredAuth returns null before it
      // looks inside the user text.
      await platform.secureStore.set('access_token', 'A');
      await platform.secureStore.set('user_json', text);
      await expect(repository.getStoredAuth()).rejects.toBeInstanceOf(JsonDecodingError);
    },
  );
});

describe('account calls', () => {
  // The new password is tested for being non-empty while the other fields are tested against
  // undefined, so '' is dropped for the first and sent for the user name.
  it.each<[string, Parameters<AuthRepositoryImpl['updateProfile']>[1], Record<string, string>]>([
    ['only the current password', {}, { current_password: '1234' }],
    ['an empty new password is not sent', { newPassword: '' }, { current_password: '1234' }],
    [
      'an empty user name is sent empty',
      { username: '' },
      { current_password: '1234', username: '' },
    ],
    [
      'every field',
      { username: 'WXYZ', email: 'a@b.ci', phone: '07', newPassword: '5678' },
      {
        current_password: '1234',
        username: 'WXYZ',
        email: 'a@b.ci',
        phone: '07',
        new_password: '5678',
      },
    ],
  ])('profile update: %s', async (_name, changes, body) => {
    // The answer carries the name WXYZ whatever was sent, so the checks below show that the
    // returned and stored user come from the server's answer, not from the requested changes.
    server.on('PUT', '/auth/profile', { body: { data: { ...user, username: 'WXYZ' } } });
    const updated = await repository.updateProfile('1234', changes);
    expect(server.requests[0].body).toEqual(body);
    expect(updated.username).toBe('WXYZ');
    expect(JSON.parse((await local.getUser()) ?? '').username).toBe('WXYZ');
  });

  it('password calls send their bodies and leave the stored login alone', async () => {
    await local.saveTokens('A', 'R');
    // These replies have no "data" object, which is fine because the three password calls do not
    // read the answer's body.
    server.on('POST', '/auth/password/forgot', { body: { success: true } });
    server.on('POST', '/auth/password/reset', { body: { success: true } });
    server.on('POST', '/auth/password/change', { body: { success: true } });
    await repository.forgotPassword('ABCD');
    await repository.resetPassword('12345678', '4321');
    await repository.changePassword('1234', '4321');
    expect(server.requests.map((r) => r.body)).toEqual([
      { identifier: 'ABCD' },
      { token: '12345678', new_password: '4321' },
      { current_password: '1234', new_password: '4321' },
    ]);
    expect(await local.getAccessToken()).toBe('A');
  });
});

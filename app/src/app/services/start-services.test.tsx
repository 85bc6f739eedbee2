/*
 * Covers the two-stage start: the core services serve the login at once, and the data services are
 * added later to the same object. A platform that counts the openings of its box store shows when,
 * and how often, that loading begins. The scheduling tests hold back or resolve the first-screen
 * promise to separate the three triggers: a stored login, a drawn login screen and a login. The
 * last test checks the quick look at the browser's storage that tells whether a login may be
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { startApiTestServer, type ApiTestServer } from '@/test/api-test-server';
import { createMemoryKeyStore } from '@/core/platform/memory/memory-key-store';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createMemoryStringStorage } from '@/core/platform/memory/memory-string-storage';
import { createWebSecureStore } from '@/core/platform/web/web-secure-store';
import { mayHoldStoredLogin } from '@/app/start/stored-login';
import { createStartServices, scheduleDataServices } from './start-services';

let server: ApiTestServer;
beforeEach(async () => {
  server = await startApiTestServer();
});
afterEach(() => server.close());

// The user as the server answers it (every key its schema names).
const user = {
  id: 1,
  username: 'ABCD',
  email: null,
  phone: null,
  role_slug: 'admin',
  client_id: null,
  permissions: [],
};
const tokens = { access_token: 'A1', refresh_token: 'R1', expires_in: 900 };
const config = () => ({ apiBaseUrl: server.baseUrl, appVersion: '1.0.1' });

/** The platform's box file port, counting how often it is opened. */
function countingPlatform() {
  const platform = createMemoryPlatform();
  const opened = { count: 0 };
  // Taken before the method is replaced; calling `platform.openBoxFilePort` inside the replacement
  // would call itself without end.
  const open = platform.openBoxFilePort;
  platform.openBoxFilePort = () => {
    opened.count += 1;
    return open();
  };
  return { platform, opened };
}

function deferred() {
  // The assertion `!` holds because a promise runs its executor synchronously, so `resolve` is set
  // before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Leaves time for a load that should not happen, so that a count of 0 afterwards means something.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('createStartServices', () => {
  it('logs in without the data services, which come once, on the same object', async () => {
    const { platform, opened } = countingPlatform();
    const services = createStartServices(platform, { config: config() });
    expect(services.dataServicesLoaded).toBe(false);
    expect(services.syncService).toBeUndefined();

    server.on('POST', '/auth/admin/login', {
      body: { data: { user, tokens, device_token: 'dev.sig' } },
    });
    await services.authNotifier.loginAdmin('ABCD', '1234');
    expect(authStateOf(services.authStateProvider.getState()).isAuthenticated).toBe(true);
    expect(server.requests[0].headers['x-app-version']).toBe('1.0.1');
    // The login went through the core services alone, without opening the box store.
    expect(opened.count).toBe(0);

    // Both calls are made before anything is awaited: the first sets `loading`, the second finds
    // it set, and both return the same promise, hence one opening.
    const [first, second] = [services.loadDataServices(), services.loadDataServices()];
    await Promise.all([first, second, services.dataServicesReady]);
    expect(opened.count).toBe(1);
    expect(services.dataServicesLoaded).toBe(true);
    // The services are assigned onto the object made at the start, so the reference held since
    // then sees them.
    expect(services.syncService).toBeDefined();
    expect(services.offlineCacheService).toBeDefined();

    // The data services send through the same client: the login's token goes with them.
    server.on('GET', '/dashboard/kpis', {
      body: {
        data: {
          total_credit_clients: 0,
          total_remaining: 5,
          collected_this_month: 0,
          open_invoices: 0,
          overdue_invoices: 0,
          recovery_rate: 0,
        },
      },
    });
    expect((await services.apiService.getKpis()).totalRemaining).toBe(5);
    // Index 1, as the login was request 0; the token is the one that login returned.
    expect(server.requests[1].headers.authorization).toBe('Bearer A1');
    await services.syncService?.dispose();
  });

  it('a box store that cannot be opened fails the data services, not the login', async () => {
    const platform = createMemoryPlatform();
    // This rejection fails the `Promise.all` in `loadDataServices`, so `openDataServices` is not
    // reached and nothing is set on the object.
    platform.openBoxFilePort = () => Promise.reject(new Error('ouvert ailleurs'));
    const services = createStartServices(platform, { config: config() });
    await expect(services.loadDataServices()).rejects.toThrow('ouvert ailleurs');
    // The same promise as the one `loadDataServices` returned, so a later waiter gets the same
    // error.
    await expect(services.dataServicesReady).rejects.toThrow('ouvert ailleurs');
    expect(services.dataServicesLoaded).toBe(false);
  });
});

describe('scheduleDataServices', () => {
  it('with a stored login: at once, before the first screen', async () => {
    const { platform, opened } = countingPlatform();
    const services = createStartServices(platform, { config: config() });
    // The first-screen promise never settles, so only the stored login can trigger the load.
    scheduleDataServices(services, true, new Promise(() => undefined));
    // Nothing here calls `loadDataServices` directly; this wait would hang if the scheduling had
    // not.
    await services.dataServicesReady;
    expect(opened.count).toBe(1);
    await services.syncService?.dispose();
  });

  it('logged out: once the login screen is drawn, or at the login if that comes first', async () => {
    const { platform, opened } = countingPlatform();
    const services = createStartServices(platform, { config: config() });
    const firstScreen = deferred();
    scheduleDataServices(services, false, firstScreen.promise);
    await settle();
    expect(opened.count).toBe(0);
    // The load follows only after a painted frame and an idle page, so the test waits for
    // `dataServicesReady` rather than checking the count at once.
    firstScreen.resolve();
    await services.dataServicesReady;
    expect(opened.count).toBe(1);
    await services.syncService?.dispose();

    // A second platform with its own counter, since the first has already counted one opening.
    const other = countingPlatform();
    const early = createStartServices(other.platform, { config: config() });
    // With a first screen that never comes, the load can only come from the subscription to the
    // authentication state.
    scheduleDataServices(early, false, new Promise(() => undefined));
    server.on('POST', '/auth/admin/login', {
      body: { data: { user, tokens, device_token: 'dev.sig' } },
    });
    await early.authNotifier.loginAdmin('ABCD', '1234');
    await early.dataServicesReady;
    expect(other.opened.count).toBe(1);
    await early.syncService?.dispose();
  });
});

describe('mayHoldStoredLogin', () => {
  it('sees the login the browser secure store holds, and no longer after a logout', async () => {
    // One storage is shared by the secure store, which writes to it, and `mayHoldStoredLogin`,
    // which reads it without the key store.
    const storage = createMemoryStringStorage();
    const local = new AuthLocalDatasource(
      createWebSecureStore(createMemoryKeyStore(), storage),
      createMemoryPlatform().preferences,
      createMemoryPlatform().uuid,
    );
    expect(mayHoldStoredLogin(storage)).toBe(false);
    await local.saveTokens('A1', 'R1');
    await local.saveUser(JSON.stringify(user));
    expect(mayHoldStoredLogin(storage)).toBe(true);
    await local.clear();
    expect(mayHoldStoredLogin(storage)).toBe(false);
    // Without any storage the answer is false rather than an error.
    expect(mayHoldStoredLogin(undefined)).toBe(false);
  });
});

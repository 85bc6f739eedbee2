/*
 * Runs the services built by `createAppServices` against a local HTTP server, started anew for
 * each test, over an in-memory platform. Each test registers the server's answers before making
 * the call that needs them, then checks the headers the server received or the resulting
 * authentication state. Configuration, stored login, HTTP client and notifier are thus exercised
 * together, as they are wired by the core services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/core/config/app-config';
import { authStateOf, settledAuthState } from '@/shared/presentation/providers/auth-state-provider';
import { parseApiError } from '@/core/network/parse-api-error';
import { startApiTestServer, type ApiTestServer } from '@/test/api-test-server';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from './create-app-services';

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
/**
 * A function, because `server` is assigned in `beforeEach`: a constant would read it while the
 * module loads, when it is still undefined.
 */
const config = () => ({ apiBaseUrl: server.baseUrl, appVersion: '1.0.1' });

describe('createAppServices', () => {
  it('takes the base URL and the version from AppConfig by default', async () => {
    // Must come before the services are built, since they read the base URL from `AppConfig`
    // during construction when no `config` is passed.
    await AppConfig.init({ apiBaseUrl: server.baseUrl });
    try {
      const services = createAppServices(createMemoryPlatform());
      const summary = {
        total_credit: 0,
        total_paid: 0,
        total_remaining: 0,
        open_invoices: 0,
        overdue_invoices: 0,
      };
      server.on('GET', '/portal/dashboard', { body: { data: summary } });
      await services.apiService.getPortalDashboard();
      expect(server.requests[0].headers['x-app-version']).toBe('1.0.1');
    } finally {
      // `AppConfig` is shared by the whole module, so it is reset even when an expectation above
      // fails.
      AppConfig.resetForTests();
    }
  });

  it('restores the stored login at start and sends its token', async () => {
    const platform = createMemoryPlatform();
    // Stored before the services exist, because building them starts the restoration at once.
    await platform.secureStore.set('access_token', 'A1');
    await platform.secureStore.set('user_json', JSON.stringify(user));
    const services = createAppServices(platform, { config: config() });
    // Read with no `await` since the construction, so the restoration has begun but cannot have
    // finished.
    expect(services.authStateProvider.getState().status).toBe('loading');
    expect(authStateOf(await settledAuthState(services.authStateProvider)).user?.username).toBe(
      'ABCD',
    );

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
    expect(server.requests[0].headers.authorization).toBe('Bearer A1');
  });

  it('a session the server refuses logs the user out and clears the stored login', async () => {
    const services = createAppServices(createMemoryPlatform(), { config: config() });
    server.on('POST', '/auth/admin/login', {
      body: {
        data: {
          user,
          tokens: { access_token: 'A1', refresh_token: 'R1', expires_in: 900 },
          device_token: 'dev.sig',
        },
      },
    });
    await services.authNotifier.loginAdmin('ABCD', '1234');
    expect(authStateOf(services.authStateProvider.getState()).isAuthenticated).toBe(true);

    server.on('GET', '/clients', {
      status: 401,
      body: { success: false, message: 'Session expirée' },
    });
    // The refused request leads to a renewal, and its refusal in turn makes the client call
    // `onSessionRefused`, which ends the session in the notifier.
    server.on('POST', '/auth/refresh', { status: 401, body: { success: false } });
    const failure = await services.apiService.getClients().catch((error: unknown) => error);

    // The caller gets the message of its own request; the refused renewal carries none.
    expect(parseApiError(failure)).toBe('Session expirée');
    // Logged out is a settled state without a user, neither loading nor an error.
    expect(services.authStateProvider.getState()).toMatchObject({ status: 'data' });
    expect(authStateOf(services.authStateProvider.getState()).isAuthenticated).toBe(false);
    expect(await services.authRepository.getStoredAuth()).toBeNull();
  });
});

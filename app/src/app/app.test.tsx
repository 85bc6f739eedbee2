/*
 * Runs KivoCreditApp over an in-memory platform and checks where a stored login leads once the
 * splash ends, how a logout passes back through the splash, how the sync service is wired and that
 * the theme stays light. A test seeds the storage through servicesWith, draws with renderApp, then
 * moves the fake clock with advance. The URL, the connectivity state and the pending count outlive
 * a test, so the hooks around each one reset them.
 */
import '@/test/stub-app-screens';
import { act, render, screen } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoCreditApp } from './app';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from '@/app/services/create-app-services';
import type { AppServices } from '@/shared/presentation/services/app-services';
import { AppServicesScope, createAppQueryClient } from '@/app/services/app-services-context';
import { installMatchMedia } from '@/test/match-media';
import {
  publishConnectivity,
  resetConnectivity,
} from '@/shared/presentation/providers/connectivity-provider';
import {
  setSyncPendingCount,
  syncPendingCountProvider,
} from '@/shared/presentation/providers/sync-state-provider';
import type { StartableSyncService } from './start-sync-service';

const config = { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' };

/**
 * The login is stored as raw JSON text, which lets a case put broken text in its place. Only the
 * client role gets a client_id.
 */
function userJson(role: string) {
  return JSON.stringify({
    id: 1,
    username: 'ABCD',
    email: null,
    phone: null,
    role_slug: role,
    client_id: role === 'client' ? 5 : null,
    permissions: [],
  });
}

/**
 * Tokens and user are written before the services are created, so the application finds them as a
 * login left by an earlier run. The user is compared with undefined, so any given text is stored,
 * even one that does not parse.
 */
async function servicesWith(stored: { user?: string; token?: boolean }) {
  const platform = createMemoryPlatform();
  const local = new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid);
  if (stored.token) await local.saveTokens('jeton-acces', 'jeton-renouvellement');
  if (stored.user !== undefined) await local.saveUser(stored.user);
  return createAppServices(platform, { config });
}

/**
 * A test that watches invalidations passes its own query client; the others get a new one per
 * render, so no cached data crosses tests.
 */
function renderApp(services: AppServices, queryClient: QueryClient = createAppQueryClient()) {
  return render(
    <AppServicesScope services={services} queryClient={queryClient}>
      <KivoCreditApp />
    </AppServicesScope>,
  );
}

/**
 * The async form lets promises settle between timers, and act flushes the React updates they cause
 * before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Time stands still unless a test advances it, which makes the splash checks exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  installMatchMedia(390);
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
  // Connectivity and the pending count live outside React, so unmounting does not clear them.
  resetConnectivity();
  setSyncPendingCount(0);
});

describe('KivoCreditApp', () => {
  it.each([
    ['an administrator', { user: userJson('admin'), token: true }, '/dashboard', 'DashboardScreen'],
    ['a client', { user: userJson('client'), token: true }, '/portal', 'PortalDashboardScreen'],
    ['nothing', {}, '/login', 'LoginScreen'],
    ['an undecodable user', { user: '{pas du json', token: true }, '/login', 'LoginScreen'],
  ])('a stored login of %s: the splash ends on %s', async (_n, stored, path, name) => {
    renderApp(await servicesWith(stored));
    await advance(50);
    expect(window.location.pathname).toBe('/splash');
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    // 50 + 2200 = 2250 ms is still the splash and 2750 ms is past it, so its end must fall between
    // the two.
    await advance(2200);
    expect(window.location.pathname).toBe('/splash');
    await advance(500);
    expect(window.location.pathname).toBe(path);
    // The screen, the shell and the date pickers load from their own chunks: allow a busy run.
    await vi.waitFor(() => expect(screen.getByTestId('screen').dataset.screen).toBe(name), {
      timeout: 10_000,
      interval: 50,
    });
  });

  it.each([
    [
      'an administrator on a client',
      'admin',
      '/clients/12?tab=x',
      '/clients/12',
      'ClientDetailScreen',
    ],
    ['a client on a back-office page', 'client', '/clients/12', '/portal', 'PortalDashboardScreen'],
    ['an administrator on the login page', 'admin', '/login', '/dashboard', 'DashboardScreen'],
  ])(
    'a reload of %s: after the splash, %s when the user may see it',
    async (_n, role, opened, path, name) => {
      // Replaces the '/' set by beforeEach and must come before the render, since it stands for
      // the address being reloaded.
      window.history.replaceState(null, '', opened);
      const services = await servicesWith({ user: userJson(role), token: true });
      renderApp(services);
      await advance(50);
      expect(window.location.pathname).toBe('/splash');
      await advance(2700);
      // Only the path is compared: for '/clients/12?tab=x' the query string is not checked here.
      expect(window.location.pathname).toBe(path);
      await vi.waitFor(() => expect(screen.getByTestId('screen').dataset.screen).toBe(name), {
        timeout: 10_000,
        interval: 50,
      });
      // Only once: the next login goes home.
      await act(() => services.authNotifier.logout());
      await advance(2700);
      expect(window.location.pathname).toBe('/login');
    },
  );

  it('passes through the splash again after a logout', async () => {
    const services = await servicesWith({ user: userJson('admin'), token: true });
    renderApp(services);
    await advance(50); // the stored login is restored: a new router, a new splash
    await advance(2500);
    expect(window.location.pathname).toBe('/dashboard');
    await act(() => services.authNotifier.logout());
    // 10 ms is enough to see the splash come back, and well short of its end.
    await advance(10);
    expect(window.location.pathname).toBe('/splash');
    await advance(2500);
    expect(window.location.pathname).toBe('/login');
  });

  it('wires the sync service after the first frame: hooks, replay on reconnection', async () => {
    const services = await servicesWith({});
    // Both hooks start undefined and are called further down, so the test fails if the application
    // has not assigned them. `satisfies` checks the shape while keeping the mock types that the
    // call assertions need.
    const sync = {
      pendingCount: 0,
      onQueueChanged: undefined as StartableSyncService['onQueueChanged'],
      onSyncCompleted: undefined as StartableSyncService['onSyncCompleted'],
      init: vi.fn(async () => {}),
      syncIfOnline: vi.fn(async () => {}),
    } satisfies StartableSyncService;
    const queryClient = createAppQueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // The stub takes the place of syncService alone; the other services stay those of
    // servicesWith.
    renderApp({ ...services, syncService: sync } as unknown as AppServices, queryClient);
    await advance(10);
    expect(sync.init).toHaveBeenCalledTimes(1);

    // A first report of being online is not a reconnection and must not replay the queue. Only the
    // later change from offline to online does, hence exactly one call.
    act(() => publishConnectivity(true));
    expect(sync.syncIfOnline).not.toHaveBeenCalled();
    act(() => publishConnectivity(false));
    act(() => publishConnectivity(true));
    expect(sync.syncIfOnline).toHaveBeenCalledTimes(1);

    // The hook passes 2 while the stub's own pendingCount is 0, so the 0 expected at the end shows
    // that completion updates the count again.
    act(() => sync.onQueueChanged!(2));
    expect(syncPendingCountProvider.getState().count).toBe(2);
    sync.pendingCount = 0;
    // Only what the replay hook invalidates (the restored login reloads the history providers).
    invalidate.mockClear();
    act(() => sync.onSyncCompleted!());
    // The comparison is exact in content and order: a provider added to, removed from or moved
    // within the invalidations after a sync must change here too.
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey?.[0])).toEqual([
      'paymentsProvider',
      'invoicesProvider',
      // What showed as waiting for the network is the server's now.
      'invoiceDetailProvider',
      'debtLinesProvider',
      'clientCreditSummaryProvider',
      // The clients list's balances follow the replayed debts and payments.
      'clientBalancesProvider',
      'dashboardKpisProvider',
      'dashboardChartsProvider',
      'portalInvoicesProvider',
      'portalPaymentsProvider',
      'portalDashboardProvider',
      // A replayed reminder shows as "Relancé le …" in the reminders list.
      'overdueClientsProvider',
      'clientPromisesProvider',
    ]);
    expect(syncPendingCountProvider.getState().count).toBe(0);
  });

  it('stays in the light theme when the device is in dark mode', async () => {
    installMatchMedia(390);
    const original = window.matchMedia;
    // Answers yes to dark-mode queries and leaves the others to the installed 390 stub, so only
    // the colour preference differs from the other tests.
    window.matchMedia = (q: string) => ({
      ...original(q),
      matches: q.includes('dark') || original(q).matches,
    });
    renderApp(await servicesWith({}));
    await advance(50);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(244, 247, 250)');
    window.matchMedia = original;
  });
});

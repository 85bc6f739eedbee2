// Test support for screens over the real credit server: the project's server on SQLite in
// memory (in-process, on a free port), the application's real services (HTTP client,
// ApiService, SyncService over a box store in memory, the auth notifier and its stored login),
// the application's query client, a memory router showing the screens under test, and the
// application's snack bar host. Logins go through the real login calls.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { MemoryConnectivityMonitor } from '../core/platform/connectivity';
import { createMemoryPlatform } from '../core/platform/memory/memory-platform';
import { createAppServices, type AppServices } from '../core/services/app-services';
import { AppServicesScope } from '../core/services/app-services-context';
import { AppTheme } from '../core/theme/app-theme';
import { AppSnackBarHost, useAppSnackBar } from '../core/widgets/app-snack-bar';
import { startProjectServer, type ProjectServer } from './credit-server';
import { createAppQueryClient } from '../shared/presentation/providers/query-client';
import { BoxStore } from '../storage/box-store';
import { MemoryFilePort } from '../storage/memory-file-port';

// jsdom puts its own typed-array constructors on the global object, so the bytes Node's
// TextEncoder and crypto hand the server are not `instanceof Uint8Array` there, and the
// server's token library refuses its own key. The server runs in this process: give it
// Node's constructor back (jsdom's DOM does not depend on which one the global names).
const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
if (globalThis.Uint8Array !== nodeUint8Array) globalThis.Uint8Array = nodeUint8Array;

export interface LiveScreenHarness {
  server: ProjectServer;
  services: AppServices;
  queryClient: QueryClient;
  connectivity: MemoryConnectivityMonitor;
  /** The requests the application sent, as "METHOD /path?query" (without the "/api" prefix). */
  requests: string[];
  /** The query keys invalidated since the harness started (in order). */
  invalidated: unknown[][];
  loginAdmin(identifier?: string, password?: string): Promise<void>;
  loginClient(identifier: string, password: string): Promise<void>;
  /** Stops the credit server (the application then meets a refused connection). */
  stopServer(): Promise<void>;
  /** Renders `routes` in a memory router at `path`. */
  show(routes: RouteObject[], path: string): ReturnType<typeof render>;
  close(): Promise<void>;
}

/** Shows the current path, for navigation checks. */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

export async function startLiveScreenHarness(): Promise<LiveScreenHarness> {
  useAppSnackBar.getState().hide();
  // The page's XMLHttpRequest applies CORS: the server allows the test page's origin.
  const server = await startProjectServer({ corsOrigins: [window.location.origin] });
  const connectivity = new MemoryConnectivityMonitor(['wifi']);
  const boxStore = new BoxStore(new MemoryFilePort(), {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const services = createAppServices(createMemoryPlatform(), {
    config: { apiBaseUrl: server.baseUrl, appVersion: '1.0.1' },
    boxStore,
    connectivity,
    httpTimeoutMs: 5000,
  });
  const requests: string[] = [];
  services.httpClient.interceptors.request.use((config) => {
    const query = new URLSearchParams(config.params as Record<string, string>).toString();
    requests.push(
      `${(config.method ?? 'get').toUpperCase()} ${config.url}${query ? `?${query}` : ''}`,
    );
    return config;
  });
  await services.syncService?.init();
  const queryClient = createAppQueryClient(services);
  const invalidated: unknown[][] = [];
  const original = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = ((
    filters?: { queryKey?: readonly unknown[] },
    opts?: unknown,
  ) => {
    invalidated.push([...(filters?.queryKey ?? [])]);
    return original(filters as never, opts as never);
  }) as QueryClient['invalidateQueries'];

  let stopped: Promise<void> | undefined;
  const settle = (what: string) => {
    const state = services.authStateProvider.getState();
    if (state.status !== 'data' || !state.value.isAuthenticated) {
      throw new Error(
        `${what} failed: ${state.status === 'error' ? String(state.error) : 'no user'}`,
      );
    }
  };

  return {
    server,
    services,
    queryClient,
    connectivity,
    requests,
    invalidated,
    async loginAdmin(identifier = 'kivo', password = '1234') {
      await services.authNotifier.loginAdmin(identifier, password);
      settle('admin login');
    },
    async loginClient(identifier, password) {
      await services.authNotifier.loginClient(identifier, password);
      settle('client login');
    },
    show(routes, path) {
      const router = createMemoryRouter([...routes, { path: '*', element: <LocationProbe /> }], {
        initialEntries: [path],
      });
      const tree: ReactNode = (
        <ThemeProvider theme={AppTheme.lightTheme}>
          <AppServicesScope services={services} queryClient={queryClient}>
            <RouterProvider router={router} />
          </AppServicesScope>
          <AppSnackBarHost />
        </ThemeProvider>
      );
      return render(tree);
    },
    stopServer() {
      stopped ??= server.close();
      return stopped;
    },
    async close() {
      queryClient.clear();
      await services.syncService?.dispose();
      stopped ??= server.close();
      await stopped;
    },
  };
}

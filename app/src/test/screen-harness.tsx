// Test support for the back-office screens: the real services of `createAppServices` (HTTP
// client, ApiService, SyncService over a box store in memory) talking to a local HTTP test
// server, the application's query client, a memory router showing one screen, and the
// application's snack bar host.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { AppTheme } from '../core/theme/app-theme';
import { MemoryConnectivityMonitor } from '../core/platform/connectivity';
import { createMemoryPlatform } from '../core/platform/memory/memory-platform';
import { createAppServices, type AppServices } from '../core/services/app-services';
import { AppServicesScope } from '../core/services/app-services-context';
import { AppSnackBarHost } from '../core/widgets/app-snack-bar';
import { startApiTestServer, type ApiTestServer } from './api-test-server';
import { createAppQueryClient } from '../shared/presentation/providers/query-client';
import { BoxStore } from '../storage/box-store';
import { MemoryFilePort } from '../storage/memory-file-port';

export interface ScreenHarness {
  server: ApiTestServer;
  services: AppServices;
  boxStore: BoxStore;
  queryClient: QueryClient;
  connectivity: MemoryConnectivityMonitor;
  /** Renders `routes` in a memory router at `path` (with `stack` entries before it). */
  show(routes: RouteObject[], path: string, stack?: string[]): ReturnType<typeof render>;
  /** The query keys invalidated since the harness started (in order). */
  invalidated: unknown[][];
  close(): Promise<void>;
}

/** Shows the current path, for navigation checks. */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

/** A route showing only its path (a destination the test does not render). */
export function pathOnly(path: string): RouteObject {
  return { path, element: <LocationProbe /> };
}

export async function startScreenHarness(
  options: { online?: boolean } = {},
): Promise<ScreenHarness> {
  const server = await startApiTestServer();
  // The first synchronisation asks for changes; nothing to pull.
  server.on('GET', '/sync/pull', { body: { success: true, data: {} } });
  const connectivity = new MemoryConnectivityMonitor(
    options.online === false ? ['none'] : ['wifi'],
  );
  const boxStore = new BoxStore(new MemoryFilePort(), {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const services = createAppServices(createMemoryPlatform(), {
    config: { apiBaseUrl: server.baseUrl, appVersion: '1.0.1' },
    boxStore,
    connectivity,
    httpTimeoutMs: 3000,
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

  return {
    server,
    services,
    boxStore,
    queryClient,
    connectivity,
    invalidated,
    show(routes, path, stack = []) {
      const router = createMemoryRouter([...routes, { path: '*', element: <LocationProbe /> }], {
        initialEntries: [
          ...stack.map((p) => ({ pathname: p })),
          {
            pathname: path.split('?')[0],
            search: path.includes('?') ? `?${path.split('?')[1]}` : '',
            state: stack.length > 0 ? { kivoPushed: true } : undefined,
          },
        ],
      });
      const tree: ReactNode = (
        <ThemeProvider theme={AppTheme.lightTheme}>
          <AppServicesScope services={services} queryClient={queryClient}>
            <RouterProvider router={router} />
          </AppServicesScope>
          {/* The application mounts the snack bar once, beside its router. */}
          <AppSnackBarHost />
        </ThemeProvider>
      );
      return render(tree);
    },
    async close() {
      queryClient.clear();
      await services.syncService?.dispose();
      await server.close();
    },
  };
}

/** A success envelope. */
export const ok = (data: unknown) => ({ body: { success: true, data } });

/** A client as the server sends it. */
export function clientJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    uuid: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
    full_name: `Client ${id}`,
    phone_primary: `+22370000${String(id).padStart(3, '0')}`,
    city: 'Bamako',
    status: 'active',
    created_at: '2025-03-01T10:00:00Z',
    ...extra,
  };
}

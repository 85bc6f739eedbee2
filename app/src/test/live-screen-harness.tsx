// The app's one harness for screen tests: the project's credit server on SQLite in memory
// (in-process, on a free port), the application's real services (HTTP client, ApiService,
// SyncService over a box store in memory, the auth notifier and its stored login), the
// application's query client, a memory router showing the screens under test beside the
// application's snack bar and back-button hosts. Logins go through the real login calls. With
// `recordDocuments` the documents are recorded, not built (their own tests build them).
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { vi } from 'vitest';
import { MemoryBackButton } from '@/core/platform/back-button';
import { MemoryConnectivityMonitor } from '@/core/platform/connectivity';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from '@/app/services/create-app-services';
import { AppServicesScope } from '@/app/services/app-services-context';
import { AppTheme } from '@/core/theme/app-theme';
import { AppSnackBarHost, useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { BackButtonHost } from '@/app/shell/back-button-host';
import { DatePickersScope } from '@/core/widgets/date-pickers-scope';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';
import { startProjectServer, type ProjectServer } from './credit-server';
import { startFaultProxy, type FaultProxy, type ProxiedRequest } from './fault-proxy';
import { createAppQueryClient } from '@/shared/presentation/providers/query-client';
import { BoxStore } from '@/storage/box-store';
import { MemoryFilePort } from '@/storage/memory-file-port';

export type { ProjectServer } from './credit-server';

// jsdom puts its own typed-array constructors on the global object, so the bytes Node's
// TextEncoder and crypto hand the server are not `instanceof Uint8Array` there, and the
// server's token library refuses its own key. The server runs in this process: give it
// Node's constructor back (jsdom's DOM does not depend on which one the global names).
const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
if (globalThis.Uint8Array !== nodeUint8Array) globalThis.Uint8Array = nodeUint8Array;

export interface LiveScreenHarness {
  server: ProjectServer;
  /** With `faults`, the proxy between the application and the server (else undefined). */
  proxy: FaultProxy | undefined;
  /** With `faults`, the requests `method path` the application sent (path without "/api"). */
  sent(method: string, path: string): ProxiedRequest[];
  services: ReturnType<typeof createAppServices>;
  platform: ReturnType<typeof createMemoryPlatform>;
  /** The device's box store (in memory). */
  boxStore: BoxStore;
  queryClient: QueryClient;
  connectivity: MemoryConnectivityMonitor;
  /** The requests the application sent, as "METHOD /path?query" (without the "/api" prefix). */
  requests: string[];
  /** The query keys invalidated since the harness started (in order). */
  invalidated: unknown[][];
  /** With `recordDocuments`, the documents asked for: "invoice-preview FAC-…", "receipt-share PAY-…". */
  documents: string[];
  /** The system back button, handled as the application does beside its router. */
  backButton: MemoryBackButton;
  loginAdmin(identifier?: string, password?: string): Promise<void>;
  loginClient(identifier: string, password: string): Promise<void>;
  /** Switches the network on or off, and lets the listeners run. */
  online(value: boolean): Promise<void>;
  /** Stops the credit server (the application then meets a refused connection). */
  stopServer(): Promise<void>;
  /** Renders `routes` in a memory router at `path` (with `stack` entries before it). */
  show(routes: RouteObject[], path: string, stack?: string[]): ReturnType<typeof render>;
  close(): Promise<void>;
}

export interface LiveScreenHarnessOptions {
  /**
   * "admin": the administrator is logged in before the first synchronisation, and the
   * requests of both are left out of `requests`. Without it the test logs in itself.
   */
  login?: 'admin';
  /** false: the device starts offline (after the first synchronisation). */
  online?: boolean;
  /** The invoice and receipt PDFs are recorded in `documents` instead of being built. */
  recordDocuments?: boolean;
  /**
   * The application reaches the server through a fault proxy (`proxy`), which can fail, delay
   * or cut chosen requests and records each one with its body.
   */
  faults?: boolean;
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

export async function startLiveScreenHarness(
  options: LiveScreenHarnessOptions = {},
): Promise<LiveScreenHarness> {
  useAppSnackBar.getState().hide();
  // The page's XMLHttpRequest applies CORS: the server allows the test page's origin.
  const server = await startProjectServer({ corsOrigins: [window.location.origin] });
  const proxy = options.faults ? await startFaultProxy(server.origin) : undefined;
  const connectivity = new MemoryConnectivityMonitor(['wifi']);
  const boxStore = new BoxStore(new MemoryFilePort(), {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const platform = createMemoryPlatform();
  const services = createAppServices(platform, {
    config: { apiBaseUrl: proxy?.baseUrl ?? server.baseUrl, appVersion: '1.0.1' },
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

  const settle = (what: string) => {
    const state = services.authStateProvider.getState();
    if (state.status !== 'data' || !state.value.isAuthenticated) {
      throw new Error(
        `${what} failed: ${state.status === 'error' ? String(state.error) : 'no user'}`,
      );
    }
  };
  const loginAdmin = async (identifier = 'kivo', password = '1234') => {
    await services.authNotifier.loginAdmin(identifier, password);
    settle('admin login');
  };

  if (options.login === 'admin') await loginAdmin();
  await services.syncService?.init();
  if (options.online === false) connectivity.set(['none']);
  // The login and the first synchronisation are not the screens' requests.
  if (options.login === 'admin') {
    requests.length = 0;
    if (proxy) proxy.requests.length = 0;
  }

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

  const documents: string[] = [];
  if (options.recordDocuments) {
    vi.spyOn(InvoicePdfService, 'preview').mockImplementation(async (invoice) => {
      documents.push(`invoice-preview ${invoice.invoiceNumber}`);
    });
    vi.spyOn(InvoicePdfService, 'share').mockImplementation(async (invoice) => {
      documents.push(`invoice-share ${invoice.invoiceNumber}`);
    });
    vi.spyOn(PaymentPdfService, 'preview').mockImplementation(async (payment) => {
      documents.push(`receipt-preview ${payment.reference}`);
    });
    vi.spyOn(PaymentPdfService, 'shareWhatsApp').mockImplementation(async (payment) => {
      documents.push(`receipt-share ${payment.reference}`);
    });
  }
  const backButton = new MemoryBackButton();
  let stopped: Promise<void> | undefined;

  return {
    server,
    proxy,
    sent(method, path) {
      if (!proxy) throw new Error('sent() needs the harness started with { faults: true }');
      return proxy.requests.filter((r) => r.method === method && r.path === path);
    },
    services,
    platform,
    boxStore,
    queryClient,
    connectivity,
    requests,
    invalidated,
    documents,
    backButton,
    loginAdmin,
    async loginClient(identifier, password) {
      await services.authNotifier.loginClient(identifier, password);
      settle('client login');
    },
    async online(value) {
      connectivity.set(value ? ['wifi'] : ['none']);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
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
            <DatePickersScope>
              <RouterProvider router={router} />
            </DatePickersScope>
          </AppServicesScope>
          <BackButtonHost port={backButton} router={router} />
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
      vi.restoreAllMocks();
      queryClient.clear();
      await services.syncService?.dispose();
      stopped ??= server.close();
      await stopped;
      await proxy?.close();
    },
  };
}

/** Records a debt on the server directly (fixtures); answers the invoice as the server sent it. */
export async function seedDebt(
  server: ProjectServer,
  body: {
    client_id?: number;
    total_amount: number;
    advance_payment?: number;
    invoice_date?: string;
    due_date?: string;
    description?: string;
  },
): Promise<{ id: number; invoice_number: string; remaining_amount: number; client_id: number }> {
  return (await server.post('/invoices', {
    client_id: server.clientId,
    invoice_date: '2026-12-01',
    due_date: '2027-01-15',
    ...body,
  })) as never;
}

/** Adds a client on the server directly (fixtures); answers the client as the server sent it. */
export async function seedClient(
  server: ProjectServer,
  body: { full_name: string; phone_primary: string; city?: string } & Record<string, unknown>,
): Promise<{ id: number; full_name: string; phone_primary: string }> {
  return (await server.post('/clients', { city: 'Bamako', ...body })) as never;
}

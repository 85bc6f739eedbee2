// Test support for the debt and payment screens: the real services of `createAppServices`
// (HTTP client, ApiService, SyncService over a box store in a temporary folder) logged in as
// the administrator of the project's credit server, started in-process on SQLite in memory;
// the application's query client; a memory router showing the screens under test; the
// application's snack bar host. The documents are recorded, not built (their own tests build
// them).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { vi } from 'vitest';
import { MemoryBackButton } from '../../../../core/platform/back-button';
import { MemoryConnectivityMonitor } from '../../../../core/platform/connectivity';
import { createMemoryPlatform } from '../../../../core/platform/memory/memory-platform';
import { createAppServices, type AppServices } from '../../../../core/services/app-services';
import { AppServicesScope } from '../../../../core/services/app-services-context';
import { AppTheme } from '../../../../core/theme/app-theme';
import { AppSnackBarHost } from '../../../../core/widgets/app-snack-bar';
import { BackButtonHost } from '../../../../core/widgets/back-button-host';
import { DatePickersScope } from '../../../../core/widgets/date-pickers-scope';
import { createAppQueryClient } from '../../../../shared/presentation/providers/query-client';
import { BoxStore } from '../../../../storage/box-store';
import { NodeFilePort } from '../../../../storage/node-file-port';
import { InvoicePdfService } from '../../data/invoice-pdf-service';
import { PaymentPdfService } from '../../../payments/data/payment-pdf-service';

/** The credit server of a test, in its own process. */
export interface ProjectServer {
  origin: string;
  baseUrl: string;
  accessToken: string;
  clientId: number;
  /** A request as the administrator, outside the application (fixtures and checks). */
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const tsx = resolve(here, '../../../../../../node_modules/.bin/tsx');

/** Starts the project's credit server in a child process (see project-server-process.ts). */
export async function startProjectServerProcess(): Promise<ProjectServer> {
  const child: ChildProcess = spawn(tsx, [join(here, 'project-server-process.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolveLine, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`serveur de test arrêté (${code})`)));
  });
  const info = JSON.parse(first) as Omit<ProjectServer, 'get' | 'post' | 'delete' | 'close'>;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${info.baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${info.accessToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data?: unknown };
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status}`);
    return json.data;
  };
  return {
    ...info,
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    delete: (path) => call('DELETE', path),
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin?.end();
      }),
  };
}

export interface LedgerHarness {
  server: ProjectServer;
  services: AppServices;
  platform: ReturnType<typeof createMemoryPlatform>;
  queryClient: QueryClient;
  connectivity: MemoryConnectivityMonitor;
  /** The documents asked for: "invoice-preview FAC-…", "receipt-share PAY-…". */
  documents: string[];
  /** The query keys invalidated since the harness started (in order). */
  invalidated: unknown[][];
  /** Every request the server received: "POST /invoices". */
  requests: string[];
  /** The system back button, handled as the application does beside its router. */
  backButton: MemoryBackButton;
  /** Renders `routes` in a memory router at `path` (with `stack` entries before it). */
  show(routes: RouteObject[], path: string, stack?: string[]): ReturnType<typeof render>;
  online(value: boolean): Promise<void>;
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

export async function startLedgerHarness(
  options: { online?: boolean } = {},
): Promise<LedgerHarness> {
  const server = await startProjectServerProcess();
  const requests: string[] = [];
  const folder = await mkdtemp(join(tmpdir(), 'kivo-ledger-'));
  const connectivity = new MemoryConnectivityMonitor(['wifi']);
  const boxStore = new BoxStore(new NodeFilePort(folder), {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const platform = createMemoryPlatform();
  const services = createAppServices(platform, {
    config: { apiBaseUrl: server.baseUrl, appVersion: '1.0.1' },
    boxStore,
    connectivity,
    httpTimeoutMs: 5000,
  });
  // Node's HTTP adapter: jsdom's XMLHttpRequest would apply the browser's cross-origin rules
  // to a server that is not the page's origin.
  services.httpClient.defaults.adapter = 'http';
  services.httpClient.interceptors.request.use((config) => {
    requests.push(`${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
    return config;
  });
  await services.authNotifier.loginAdmin('kivo', '1234');
  await services.syncService?.init();
  if (options.online === false) connectivity.set(['none']);
  // The login and the first synchronisation are not the screens' requests.
  requests.length = 0;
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
  const backButton = new MemoryBackButton();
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

  return {
    server,
    services,
    platform,
    queryClient,
    connectivity,
    documents,
    invalidated,
    requests,
    backButton,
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
    async online(value) {
      connectivity.set(value ? ['wifi'] : ['none']);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    async close() {
      vi.restoreAllMocks();
      queryClient.clear();
      await services.syncService?.dispose();
      await server.close();
      await rm(folder, { recursive: true, force: true });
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
  },
): Promise<{ id: number; invoice_number: string; remaining_amount: number; client_id: number }> {
  return (await server.post('/invoices', {
    client_id: server.clientId,
    invoice_date: '2026-12-01',
    due_date: '2027-01-15',
    ...body,
  })) as never;
}

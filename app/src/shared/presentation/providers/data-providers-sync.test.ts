// The data providers over the real SyncService (real box store in a temporary folder, real
// HTTP client) and the project's credit server (SQLite in memory) behind the fault proxy.
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '@/core/network/http-client';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { ApiService } from '@/shared/data/services/api-service';
import type { FaultProxy } from '@/test/fault-proxy';
import {
  startAgencyServer,
  unreachableUrl,
  type Agency,
  type AgencyServer,
} from '@/test/fixtures/sync-fixtures';
import {
  createSyncHarness,
  MemoryCredentials,
  paymentPayload,
  waitFor,
  type SyncHarness,
} from '@/test/sync-harness';
import { clientDetailProvider, clientsProvider } from './clients-queries';
import { dashboardKpisProvider } from './dashboard-queries';
import { invalidateAfterSync } from './data-providers';
import { paymentsProvider } from './payments-queries';
import { fakeSources } from '@/test/data-providers-test-kit';
import { createAppQueryClient } from './query-client';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

/**
 * Rebuilt before each test, so request counts, queued writes and cached queries do not carry over
 * from one test to the next.
 */
let world: AgencyServer;
let proxy: FaultProxy;
let agency: Agency;
let h: SyncHarness;
let client: QueryClient;

/**
 * The direct API source points at an address nobody answers. A read that succeeds in these tests
 * therefore came through the sync service, not through a provider's fallback to `apiService`.
 */
async function unreachableApi(): Promise<ApiService> {
  const http = createHttpClient({
    baseUrl: await unreachableUrl(),
    appVersion: '1.0.1',
    credentials: new MemoryCredentials(),
    timeoutMs: 2_000,
  });
  return new ApiService(http);
}

beforeEach(async () => {
  world = await startAgencyServer();
  ({ proxy, agency } = world);
  // The harness talks to the server through the proxy, which is what lets the tests count and
  // inspect its requests.
  h = await createSyncHarness({ baseUrl: proxy.baseUrl, accessToken: world.server.accessToken });
  client = createAppQueryClient({
    ...fakeSources(),
    syncService: h.service,
    apiService: await unreachableApi(),
  });
});

afterEach(async () => {
  // Queries go first, then the service they read from, then the server behind it.
  client.clear();
  await h.close();
  await world.close();
});

/** Watches a provider as a screen would. */
function watch<T>(options: { queryKey: readonly unknown[]; queryFn?: unknown }) {
  const observer = new QueryObserver<T>(client, options as never);
  // The subscription is what makes the query active: it starts the first fetch, and an
  // invalidation then reloads it at once instead of waiting for the next watch.
  const stop = observer.subscribe(() => undefined);
  return { observer, stop };
}

/**
 * Idle means no fetch is running, whether the last one succeeded or failed, so the tests check the
 * data or the counts as well.
 */
const settled = (o: { getCurrentResult(): { fetchStatus: string } }) =>
  waitFor(() => o.getCurrentResult().fetchStatus === 'idle');

describe('data providers over the sync service', () => {
  it('two equal filters share one server read; another status is a new read', async () => {
    const before = proxy.count('GET', '/clients');
    const a = watch<ClientEntity[]>(clientsProvider(new ClientsFilter({ search: 'ba' })));
    // A separate but equal filter object: the query key holds `hashKey()`, not the instance, so
    // both observers share one query and the count rises by 1, not 2.
    const b = watch<ClientEntity[]>(clientsProvider(new ClientsFilter({ search: 'ba' })));
    await settled(a.observer);
    await settled(b.observer);
    expect(proxy.count('GET', '/clients')).toBe(before + 1);
    expect(a.observer.getCurrentResult().data?.map((c) => c.id)).toEqual([
      agency.awa,
      agency.koffi,
    ]);
    // Same search with a status added gives another key, hence a second read.
    const c = watch<ClientEntity[]>(
      clientsProvider(new ClientsFilter({ search: 'ba', status: 'active' })),
    );
    await settled(c.observer);
    expect(proxy.count('GET', '/clients')).toBe(before + 2);
    expect(proxy.requests.at(-1)?.query.get('status')).toBe('active');
  });

  it('offline: the client detail and the lists answer from the cache', async () => {
    // Read once while online so that the device holds the clients before the connection is cut.
    await client.fetchQuery(clientsProvider(new ClientsFilter()));
    h.connectivity.setOnline(false);
    // Empties the query cache, so the answers below cannot be results left in memory from the
    // online read.
    client.clear();
    await expect(client.fetchQuery(clientsProvider(new ClientsFilter()))).resolves.toHaveLength(2);
    // This search was never sent to the server: it is applied to the two held clients and keeps
    // one.
    await expect(
      client.fetchQuery(clientsProvider(new ClientsFilter({ search: 'awa' }))),
    ).resolves.toHaveLength(1);
    // The detail was not read while online either; it is found among the clients stored by the
    // list read.
    const held = await client.fetchQuery(clientDetailProvider(agency.awa));
    expect(held.id).toBe(agency.awa);
  });

  it('a replay of a payment reloads payments and the dashboard, not the clients list', async () => {
    // Ties the end of a replay to the invalidations, which is the link this test exercises.
    h.service.onSyncCompleted = () => void invalidateAfterSync(client);
    const clients = watch<ClientEntity[]>(clientsProvider(new ClientsFilter()));
    const payments = watch<PaymentEntity[]>(paymentsProvider());
    const kpis = watch<unknown>(dashboardKpisProvider());
    await Promise.all([clients, payments, kpis].map((w) => settled(w.observer)));
    // Update times in a fixed order: 0 is clients, 1 is payments, 2 is the dashboard figures. The
    // assertions below rely on these positions.
    const stamps = () =>
      [clients.observer, payments.observer, kpis.observer].map(
        (o) => o.getCurrentResult().dataUpdatedAt,
      );
    const before = stamps();
    const clientReads = proxy.count('GET', '/clients');

    h.connectivity.setOnline(false);
    const invoiceId = agency.awaInvoice.id;
    const queued = await h.service.createPaymentOffline(
      paymentPayload({ client_id: agency.awa, invoice_id: invoiceId }),
    );
    expect(queued.offline).toBe(true);
    await h.goOnline();
    // The reloads start from the sync callback, so waiting for idle alone could pass before they
    // begin. Newer stamps on both prove that they ran.
    await waitFor(() => stamps()[1] > before[1] && stamps()[2] > before[2]);
    await Promise.all([payments, kpis].map((w) => settled(w.observer)));
    // The clients list is watched too, so an invalidation would have reloaded it: the same stamp
    // and the same request count show that it was left alone.
    expect(stamps()[0]).toBe(before[0]);
    expect(proxy.count('GET', '/clients')).toBe(clientReads);
    const shown = payments.observer.getCurrentResult().data ?? [];
    // Exactly two rows of 1000 on this invoice: a payment lost or listed twice after the replay
    // would change the count.
    expect(shown.filter((p) => p.invoiceId === invoiceId && p.amount === 1000)).toHaveLength(2);
    expect(shown.every((p) => p.id > 0)).toBe(true);
  });
});

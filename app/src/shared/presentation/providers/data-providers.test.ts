/*
 * Runs the real provider options through a query client backed by fake services, then compares
 * call counts, delivered results and cache contents. The first suite covers loading, binding of
 * sources, failures, the login gate and the reset when the user changes. The second seeds a cache,
 * runs one invalidation per case and compares the exact order in which queries are marked stale.
 * Tests build their own sources and client, so the online flag is the state they share. Loads
 * settle asynchronously, hence the pauses between an action and its checks.
 */
import {
  onlineManager,
  QueryObserver,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthState } from '@/shared/domain/entities/auth-state';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import {
  clientCreditSummaryProvider,
  clientDetailProvider,
  clientsProvider,
  invalidateAfterClientDeleted,
  invalidateAfterClientSaved,
  invalidateAfterPortalAccountCreated,
} from './clients-queries';
import { invalidateAfterPurge } from './current-user-queries';
import { dashboardChartsProvider, dashboardKpisProvider } from './dashboard-queries';
import { invalidateAfterSync } from './data-providers';
import { activityLogsProvider, balanceHistoryProvider, refreshHistory } from './history-queries';
import {
  debtLinesMemberKey,
  invalidateAfterDebtRecorded,
  invalidateAfterInvoiceDeleted,
  invalidateInvoiceDetailProvider,
  invoiceDetailProvider,
  invoicesProvider,
} from './invoices-queries';
import {
  invalidateAfterPaymentDeleted,
  invalidateAfterPaymentRecorded,
  paymentsProvider,
} from './payments-queries';
import {
  invalidateAfterPortalInvoiceDeleted,
  invalidateAfterPortalPaymentDeleted,
  portalDashboardProvider,
  portalInvoicesProvider,
  portalPaymentsProvider,
  portalProfileProvider,
} from './portal-queries';
import { fakeSources, loggedIn, setAuth } from '@/test/data-providers-test-kit';
import { bindDataProviderSources, createAppQueryClient } from './query-client';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a load answered by a
 * resolved mock can settle and reach its observers first. A load waiting on an unresolved promise
 * stays pending across it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Watches `options` as a screen would; returns the latest result and the unsubscribe. */
function watch<T>(client: QueryClient, options: { queryKey: QueryKey; queryFn?: unknown }) {
  const observer = new QueryObserver<T>(client, options as never);
  const results: Array<T | undefined> = [];
  const stop = observer.subscribe((r) => {
    // Pending and failed states leave no entry. A reload can notify several times while the status
    // stays `success`, which may repeat a value, so later checks read the last entry with
    // `at(-1)`.
    if (r.status === 'success') results.push(r.data);
  });
  return { observer, results, stop };
}

// `onlineManager` is one object for the whole run; without this, the test that goes offline would
// leave the next ones offline, even when it fails midway.
afterEach(() => onlineManager.setOnline(true));

describe('data providers', () => {
  it('shares one load between equal filters and loads anew for a changed filter', async () => {
    const sources = fakeSources();
    const client = createAppQueryClient(sources);
    const load = sources.syncService.loadClients;
    // Each call builds a new filter object, so sharing depends on keys equal in content, not on
    // the instance. The second observer joins the load already running.
    const a = watch(client, clientsProvider(new ClientsFilter({ search: 'awa', city: 'Lomé' })));
    const b = watch(client, clientsProvider(new ClientsFilter({ search: 'awa', city: 'Lomé' })));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // The filter's city is not among the loader's arguments: only the search and the status are
    // handed on.
    expect(load).toHaveBeenCalledWith({ search: 'awa', status: undefined });
    // Watched again later, the held value shows at once and is read again.
    const again = watch(
      client,
      clientsProvider(new ClientsFilter({ search: 'awa', city: 'Lomé' })),
    );
    expect(
      client.getQueryData(
        clientsProvider(new ClientsFilter({ search: 'awa', city: 'Lomé' })).queryKey,
      ),
    ).toBeDefined();
    await flush();
    // The count goes from 1 to 2 because a new observer rereads the held value, although `a` and
    // `b` are still watching the same query.
    expect(load).toHaveBeenCalledTimes(2);
    again.stop();

    watch(client, clientsProvider(new ClientsFilter({ search: 'awa', status: 'inactive' })));
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    expect(load).toHaveBeenLastCalledWith({ search: 'awa', status: 'inactive' });
    a.stop();
    b.stop();

    const invoices = sources.syncService.loadInvoices;
    // Each read asks again (the held value is what a screen shows meanwhile).
    await client.fetchQuery(invoicesProvider(new InvoicesFilter({ clientId: 7 })));
    await client.fetchQuery(invoicesProvider(new InvoicesFilter({ clientId: 7 })));
    await client.fetchQuery(portalInvoicesProvider());
    // The portal list goes through the same `loadInvoices` but passes no argument, hence the empty
    // last entry. `toEqual` ignores undefined fields, so the first two entries check that
    // `clientId` 7 arrives without a search or a status.
    expect(invoices.mock.calls).toEqual([
      [{ clientId: 7, search: undefined, status: undefined }],
      [{ clientId: 7, search: undefined, status: undefined }],
      [],
    ]);
  });

  it('loads through the service each provider names', async () => {
    const sources = fakeSources();
    const client = createAppQueryClient(sources);
    const { syncService: sync, apiService: api } = sources;
    await client.fetchQuery(clientDetailProvider(4));
    await client.fetchQuery(clientCreditSummaryProvider(4));
    // The id is handed on with its sign: -2 must reach `loadInvoice` unchanged.
    await client.fetchQuery(invoiceDetailProvider(-2));
    await client.fetchQuery(paymentsProvider());
    await client.fetchQuery(portalPaymentsProvider());
    await client.fetchQuery(dashboardKpisProvider());
    await client.fetchQuery(dashboardChartsProvider());
    await client.fetchQuery(portalDashboardProvider());
    await client.fetchQuery(portalProfileProvider());
    expect(api.getClient).toHaveBeenCalledWith(4);
    expect(api.getClientCreditSummary).toHaveBeenCalledWith(4);
    expect(sync.loadInvoice).toHaveBeenCalledWith(-2);
    // Two calls, because the payments list and the portal's payments load through the same method.
    expect(sync.loadPayments).toHaveBeenCalledTimes(2);
    for (const fn of [
      sync.loadDashboardKpis,
      sync.loadDashboardCharts,
      api.getPortalDashboard,
      api.getPortalProfile,
    ]) {
      expect(fn).toHaveBeenCalledTimes(1);
    }
  });

  it('binds a client to its sources once, whether made with them or bound later', async () => {
    const first = fakeSources();
    const later = createAppQueryClient();
    bindDataProviderSources(later, first);
    // This second binding must change nothing: the load below is counted on `first`, and a
    // replacement would leave that count at 0.
    bindDataProviderSources(later, fakeSources());
    await later.fetchQuery(paymentsProvider());
    expect(first.syncService.loadPayments).toHaveBeenCalledTimes(1);
    // A client made without sources fails at its first load, not at its creation. `toThrow` with a
    // string needs only a part of the message.
    await expect(createAppQueryClient().fetchQuery(paymentsProvider())).rejects.toThrow(
      'Les données ne sont pas disponibles',
    );
  });

  it('passes a loader failure through unchanged, and runs loaders while offline', async () => {
    const sources = fakeSources();
    const failure = new Error('Pas de connexion');
    sources.apiService.getClient.mockRejectedValueOnce(failure);
    const client = createAppQueryClient(sources);
    // In the library's default network mode a query started offline is paused, and the awaits
    // below would never settle. Here the loader runs anyway, so the service's own error or value
    // gets through.
    onlineManager.setOnline(false);
    // `toBe` asks for the very same Error object, so wrapping it would fail. The single call then
    // shows that the failed load was not retried.
    await expect(client.fetchQuery(clientDetailProvider(1))).rejects.toBe(failure);
    expect(sources.apiService.getClient).toHaveBeenCalledTimes(1);
    await expect(client.fetchQuery(clientsProvider(new ClientsFilter()))).resolves.toEqual([]);
  });

  it('gates the history providers on the login', async () => {
    const sources = fakeSources(AuthState.empty);
    const client = createAppQueryClient(sources);
    const api = sources.apiService;
    const logs = watch(client, activityLogsProvider());
    const balances = watch(client, balanceHistoryProvider());
    await flush();
    // Logged out, the gate answers with an empty list, which counts as a success: the watcher gets
    // `[]` and the service is not called.
    expect(logs.results).toEqual([[]]);
    expect(balances.results).toEqual([[]]);
    expect(api.getActivityLogs).not.toHaveBeenCalled();

    setAuth(sources.authStateProvider, 'loading');
    await flush();
    expect(api.getActivityLogs).not.toHaveBeenCalled();
    // The observers made while logged out are kept, so this login alone must make the journals
    // reload.
    setAuth(sources.authStateProvider, loggedIn(1));
    await flush();
    expect(api.getActivityLogs).toHaveBeenCalledTimes(1);
    expect(api.getBalanceHistory).toHaveBeenCalledTimes(1);
    expect(logs.results.at(-1)).toEqual([{ action: 'login' }]);

    // A profile change (same user, new record) reloads them too.
    const user = loggedIn(1);
    setAuth(sources.authStateProvider, user.copyWith({ user: user.user }));
    await flush();
    expect(api.getActivityLogs).toHaveBeenCalledTimes(2);

    // Tokens without a user, or a user without tokens, count as logged out.
    setAuth(sources.authStateProvider, new AuthState(undefined, user.tokens));
    await flush();
    expect(logs.results.at(-1)).toEqual([]);
    // The count stays at 2: the empty list came from the gate, not from a request.
    expect(api.getActivityLogs).toHaveBeenCalledTimes(2);
  });

  it('resets every data provider when the user changes, discarding a load under way', async () => {
    const sources = fakeSources(loggedIn(1));
    const client = createAppQueryClient(sources);
    const sync = sources.syncService;
    // Queued before the watch, because subscribing starts the load. A `Once` answer serves a
    // single load, so the reload after the user change needs its own.
    sync.loadPayments.mockResolvedValueOnce(['paiement de 1'] as never);
    const payments = watch(client, paymentsProvider());
    // Fetched but not watched, to tell the two effects of a reset apart: the value must go, yet no
    // new request may follow.
    await client.fetchQuery(clientDetailProvider(5));
    // The debt lines of an invoice, loaded by the invoice screens' own loader.
    client.setQueryData(debtLinesMemberKey(3), ['dette de 1']);
    await flush();
    expect(payments.results).toEqual([['paiement de 1']]);

    // The promise's callback replaces this no-op with its resolver once the load starts, which
    // lets the test choose when the first user's answer arrives.
    let finishSlow: (v: never) => void = () => undefined;
    sync.loadDashboardKpis.mockImplementationOnce(() => new Promise((r) => (finishSlow = r)));
    const kpis = watch(client, dashboardKpisProvider());
    await flush();

    // Both answers for user 2 must be in place before the login changes, since the reset reloads
    // the watched queries.
    sync.loadPayments.mockResolvedValueOnce(['paiement de 2'] as never);
    sync.loadDashboardKpis.mockResolvedValueOnce({ of: 2 } as never);
    setAuth(sources.authStateProvider, loggedIn(2));
    // The previous user's values are gone at once, not merely marked for a reload.
    expect(client.getQueryData(paymentsProvider().queryKey)).toBeUndefined();
    expect(client.getQueryData(clientDetailProvider(5).queryKey)).toBeUndefined();
    expect(client.getQueryData(debtLinesMemberKey(3))).toBeUndefined();
    // User 1's figures arrive after the reset has started another load. `{ of: 1 }` must leave no
    // entry at all, which is why the whole of `kpis.results` is compared below and not just its
    // end.
    finishSlow({ of: 1 } as never);
    await flush();
    expect(payments.results.at(-1)).toEqual(['paiement de 2']);
    expect(kpis.results).toEqual([{ of: 2 }]);
    // The unwatched detail loads on its next watch only.
    expect(sources.apiService.getClient).toHaveBeenCalledTimes(1);

    // Logging out resets too; only the gated providers answer at once (with no request).
    const logs = watch(client, activityLogsProvider());
    await flush();
    // Counted just before the logout, so that the comparison covers the logout alone: the payments
    // are still watched, yet must not be requested without a user.
    const loadsBefore = sync.loadPayments.mock.calls.length;
    setAuth(sources.authStateProvider, AuthState.empty);
    await flush();
    expect(client.getQueryData(paymentsProvider().queryKey)).toBeUndefined();
    expect(sync.loadPayments).toHaveBeenCalledTimes(loadsBefore);
    expect(logs.results.at(-1)).toEqual([]);
    payments.stop();
    kpis.stop();
  });

  it('keeps the values when the same user is restored after a loading state', async () => {
    const sources = fakeSources(loggedIn(3));
    const client = createAppQueryClient(sources);
    await client.fetchQuery(paymentsProvider());
    setAuth(sources.authStateProvider, 'loading');
    // The sequence is user 3, loading, user 3. The comparison must be with the last known user,
    // not with the state just before, or restoring a session would empty the cache.
    setAuth(sources.authStateProvider, loggedIn(3));
    expect(client.getQueryData(paymentsProvider().queryKey)).toEqual([]);
    // The id is still 3, but the login made with `'client'` counts as another user, so the id
    // alone does not decide.
    setAuth(sources.authStateProvider, loggedIn(3, 'client'));
    expect(client.getQueryData(paymentsProvider().queryKey)).toBeUndefined();
  });
});

describe('invalidation points', () => {
  const seeded = () => {
    const client = createAppQueryClient(fakeSources());
    // The order matters: members of one family are invalidated in the order they entered the
    // cache. The key arrays are built once and kept, because they are compared by identity below.
    const members: Array<[string, QueryKey]> = [
      ['clients', clientsProvider(new ClientsFilter()).queryKey],
      ['clients(awa)', clientsProvider(new ClientsFilter({ search: 'awa' })).queryKey],
      ['clientDetail(7)', clientDetailProvider(7).queryKey],
      ['clientDetail(8)', clientDetailProvider(8).queryKey],
      ['creditSummary(7)', clientCreditSummaryProvider(7).queryKey],
      ['creditSummary(8)', clientCreditSummaryProvider(8).queryKey],
      ['invoices', invoicesProvider(new InvoicesFilter()).queryKey],
      ['invoices(client 7)', invoicesProvider(new InvoicesFilter({ clientId: 7 })).queryKey],
      ['invoices(client 8)', invoicesProvider(new InvoicesFilter({ clientId: 8 })).queryKey],
      ['invoiceDetail(3)', invoiceDetailProvider(3).queryKey],
      ['invoiceDetail(4)', invoiceDetailProvider(4).queryKey],
      ['payments', paymentsProvider().queryKey],
      ['kpis', dashboardKpisProvider().queryKey],
      ['charts', dashboardChartsProvider().queryKey],
      ['activity', activityLogsProvider().queryKey],
      ['balances', balanceHistoryProvider().queryKey],
      ['portalDashboard', portalDashboardProvider().queryKey],
      ['portalInvoices', portalInvoicesProvider().queryKey],
      ['portalPayments', portalPaymentsProvider().queryKey],
      ['portalProfile', portalProfileProvider().queryKey],
    ];
    // Invalidation reaches only queries present in the cache, so each member gets a value; its
    // content is not examined. Nothing watches them, so marking them stale starts no load.
    for (const [, key] of members) client.setQueryData(key, []);
    const order: string[] = [];
    client.getQueryCache().subscribe((event) => {
      // The library emits this action only when a query was not yet invalidated, so a member hit
      // twice in one case is listed once, at its first hit.
      if (event.type === 'updated' && event.action.type === 'invalidate') {
        // The cache keeps the array the query was created with, so identity finds its label. A
        // query outside the list appears under its hash and makes the comparison fail legibly.
        const hit = members.find(([, key]) => key === event.query.queryKey);
        order.push(hit?.[0] ?? String(event.query.queryHash));
      }
    });
    return { client, order };
  };
  const fam = ['invoices', 'invoices(client 7)', 'invoices(client 8)'];
  const details = ['invoiceDetail(3)', 'invoiceDetail(4)'];
  const summaries = ['creditSummary(7)', 'creditSummary(8)'];

  // Rows hold a title, the call and the labels expected, in order. Calls that take an id are
  // wrapped, because the test passes the client alone; a bare `invalidateAfterClientDeleted` thus
  // reaches no detail, while id 7 reaches `clientDetail(7)` and leaves 8. The debt lines, client
  // balances, overdue clients and promises that `invalidateAfterSync` also invalidates have no
  // seeded query, so they leave no label.
  it.each([
    [
      'a replay',
      invalidateAfterSync,
      [
        'payments',
        ...fam,
        ...details,
        ...summaries,
        'kpis',
        'charts',
        'portalInvoices',
        'portalPayments',
        'portalDashboard',
      ],
    ],
    [
      'a debt for client 7',
      (c: QueryClient) => invalidateAfterDebtRecorded(c, 7),
      // The member of client 7 is reached by the whole family first (already invalidated); the
      // debt may land on any invoice of the client (its account invoice), and its advance is
      // a payment.
      [...fam, ...details, 'kpis', 'charts', 'payments', 'creditSummary(7)'],
    ],
    [
      'a debt without client',
      (c: QueryClient) => invalidateAfterDebtRecorded(c),
      [...fam, ...details, 'kpis', 'charts', 'payments'],
    ],
    [
      'a payment of invoice 3 of client 7',
      (c: QueryClient) => invalidateAfterPaymentRecorded(c, { clientId: 7, invoiceId: 3 }),
      [
        'payments',
        ...fam,
        'kpis',
        'charts',
        'portalInvoices',
        'portalPayments',
        'portalDashboard',
        'creditSummary(7)',
        // A payment on the global balance lands on an invoice the form does not name.
        ...details,
      ],
    ],
    [
      'a client created',
      (c: QueryClient) => invalidateAfterClientSaved(c),
      ['clients', 'clients(awa)', 'kpis'],
    ],
    [
      'client 8 edited',
      (c: QueryClient) => invalidateAfterClientSaved(c, 8),
      ['clients', 'clients(awa)', 'kpis', 'clientDetail(8)'],
    ],
    ['a client deleted', invalidateAfterClientDeleted, ['clients', 'clients(awa)', 'kpis']],
    [
      'client 7 deleted or archived',
      (c: QueryClient) => invalidateAfterClientDeleted(c, 7),
      ['clients', 'clients(awa)', 'kpis', 'clientDetail(7)'],
    ],
    [
      'a portal account for 7',
      (c: QueryClient) => invalidateAfterPortalAccountCreated(c, 7),
      ['clientDetail(7)'],
    ],
    [
      'an invoice deleted',
      invalidateAfterInvoiceDeleted,
      [...fam, ...details, ...summaries, 'kpis', 'charts'],
    ],
    [
      'a payment deleted',
      invalidateAfterPaymentDeleted,
      [
        'payments',
        ...fam,
        ...details,
        ...summaries,
        'kpis',
        'charts',
        'portalInvoices',
        'portalPayments',
        'portalDashboard',
      ],
    ],
    [
      'a portal invoice deleted',
      invalidateAfterPortalInvoiceDeleted,
      ['portalInvoices', 'portalDashboard'],
    ],
    [
      'a portal payment deleted',
      invalidateAfterPortalPaymentDeleted,
      ['portalPayments', 'portalInvoices', 'portalDashboard'],
    ],
    [
      'a purge',
      invalidateAfterPurge,
      [
        'kpis',
        'charts',
        'clients',
        'clients(awa)',
        'clientDetail(7)',
        'clientDetail(8)',
        'creditSummary(7)',
        'creditSummary(8)',
        ...fam,
        'invoiceDetail(3)',
        'invoiceDetail(4)',
        'payments',
        'activity',
        'balances',
        'portalDashboard',
        'portalInvoices',
        'portalPayments',
        'portalProfile',
      ],
    ],
    ['a history refresh', refreshHistory, ['activity', 'balances']],
    ['one member', (c: QueryClient) => invalidateInvoiceDetailProvider(c, 4), ['invoiceDetail(4)']],
  ])('after %s', async (_name, invalidate, expected) => {
    const { client, order } = seeded();
    await invalidate(client);
    // An extra, absent or reordered invalidation fails the case, so changing the order inside an
    // invalidation function means changing its row too.
    expect(order).toEqual(expected);
  });
});

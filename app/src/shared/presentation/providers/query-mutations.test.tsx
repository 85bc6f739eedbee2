// The mutation hooks of the query modules: each calls its one service and invalidates what its
// action changed; the debt and payment hooks keep one idempotency key per submission.
import { QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import {
  clientCreditSummaryProvider,
  clientDetailProvider,
  clientsProvider,
  useCreatePortalAccount,
  useDeleteClient,
  useSaveClient,
} from './clients-queries';
import { usePurgeAllData } from './current-user-queries';
import { dashboardChartsProvider, dashboardKpisProvider } from './dashboard-queries';
import { fakeSources } from '@/test/data-providers-test-kit';
import { activityLogsProvider, balanceHistoryProvider, useClearHistory } from './history-queries';
import {
  invoiceDetailProvider,
  invoicesProvider,
  useDeleteInvoice,
  useRecordDebt,
} from './invoices-queries';
import { paymentsProvider, useDeletePayment, useRecordPayment } from './payments-queries';
import {
  portalDashboardProvider,
  portalInvoicesProvider,
  portalPaymentsProvider,
  useDeletePortalInvoice,
  useDeletePortalPayment,
} from './portal-queries';
import { createAppQueryClient } from './query-client';

/**
 * Fresh services and a fresh client for one case, with an entry seeded under each key the cases
 * name. Invalidation can only mark queries the cache holds, so a key left out here goes unnoticed
 * even when a hook invalidates it.
 */
function setUp() {
  const sources = fakeSources();
  const client = createAppQueryClient(sources);
  // The names come back in this order, so each expected list below must follow it. Clients 7 and 8
  // both have a detail entry, to tell an invalidation of one client from one of the whole family:
  // editing 8 must leave clientDetail(7) alone, whereas a purge takes both.
  const members: Array<[string, QueryKey]> = [
    ['clients', clientsProvider(new ClientsFilter()).queryKey],
    ['clientDetail(7)', clientDetailProvider(7).queryKey],
    ['clientDetail(8)', clientDetailProvider(8).queryKey],
    ['creditSummary(7)', clientCreditSummaryProvider(7).queryKey],
    ['invoices', invoicesProvider(new InvoicesFilter()).queryKey],
    ['invoices(client 7)', invoicesProvider(new InvoicesFilter({ clientId: 7 })).queryKey],
    ['invoiceDetail(3)', invoiceDetailProvider(3).queryKey],
    ['payments', paymentsProvider().queryKey],
    ['kpis', dashboardKpisProvider().queryKey],
    ['charts', dashboardChartsProvider().queryKey],
    ['activity', activityLogsProvider().queryKey],
    ['balances', balanceHistoryProvider().queryKey],
    ['portalDashboard', portalDashboardProvider().queryKey],
    ['portalInvoices', portalInvoicesProvider().queryKey],
    ['portalPayments', portalPaymentsProvider().queryKey],
  ];
  // Seeded without an observer, so an invalidated entry is not refetched and its mark stays
  // readable; a successful refetch would clear it. The empty list is enough, since no case reads
  // the data.
  for (const [, key] of members) client.setQueryData(key, []);
  const invalidated = () =>
    members.filter(([, key]) => client.getQueryState(key)?.isInvalidated).map(([name]) => name);
  // The hook must find the very client that `invalidated` inspects; with another one its
  // invalidations would go unseen.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { sources, client, invalidated, wrapper };
}

function hook<R>(use: () => R, wrapper: (p: { children: ReactNode }) => ReactNode) {
  return renderHook(use, { wrapper }).result;
}

type Sources = ReturnType<typeof fakeSources>;
/** A mutation hook as the table sees it: its variables are the row's. */
type AnyMutationHook = () => { mutateAsync(variables: never): Promise<unknown> };

describe('mutation hooks', () => {
  // An action on an invoice or payment reaches the filtered list as well as the unfiltered one.
  // Spread after creditSummary(7), the pair keeps the order of the seeded members.
  const invoicesFamily = ['invoices', 'invoices(client 7)'];
  // A row gives the case name, the hook, its variables, how to read the calls of the one service
  // method, the calls expected and the names invalidated. The debt and payment rows keep only the
  // first argument of each call, because the second carries a generated idempotency key that no
  // fixed value could match.
  it.each<[string, AnyMutationHook, unknown, (s: Sources) => unknown, unknown[], string[]]>([
    [
      'a client created',
      useSaveClient,
      { body: { full_name: 'Awa' } },
      (s) => s.apiService.createClient.mock.calls,
      [[{ full_name: 'Awa' }]],
      ['clients', 'kpis'],
    ],
    [
      'client 8 edited',
      useSaveClient,
      { id: 8, body: { city: 'Lomé' } },
      (s) => s.apiService.updateClient.mock.calls,
      [[8, { city: 'Lomé' }]],
      ['clients', 'clientDetail(8)', 'kpis'],
    ],
    [
      'a client deleted',
      useDeleteClient,
      7,
      (s) => s.apiService.deleteClient.mock.calls,
      [[7]],
      ['clients', 'clientDetail(7)', 'kpis'],
    ],
    [
      'a portal account created',
      useCreatePortalAccount,
      { clientId: 7, password: '2468' },
      (s) => s.apiService.createClientPortalAccount.mock.calls,
      [[7, undefined, '2468']],
      ['clientDetail(7)'],
    ],
    [
      'a debt for client 7',
      useRecordDebt,
      { body: { client_id: 7, total_amount: 5000 }, clientId: 7 },
      (s) => s.syncService.createInvoiceOffline.mock.calls.map(([body]) => body),
      [{ client_id: 7, total_amount: 5000 }],
      ['creditSummary(7)', ...invoicesFamily, 'invoiceDetail(3)', 'payments', 'kpis', 'charts'],
    ],
    [
      'a payment of invoice 3 of client 7',
      useRecordPayment,
      { body: { client_id: 7, invoice_id: 3, amount: 1000 }, clientId: 7, invoiceId: 3 },
      (s) => s.syncService.createPaymentOffline.mock.calls.map(([body]) => body),
      [{ client_id: 7, invoice_id: 3, amount: 1000 }],
      [
        'creditSummary(7)',
        ...invoicesFamily,
        'invoiceDetail(3)',
        'payments',
        'kpis',
        'charts',
        'portalDashboard',
        'portalInvoices',
        'portalPayments',
      ],
    ],
    [
      'an invoice deleted',
      useDeleteInvoice,
      3,
      (s) => s.apiService.deleteInvoice.mock.calls,
      [[3]],
      ['creditSummary(7)', ...invoicesFamily, 'invoiceDetail(3)', 'kpis', 'charts'],
    ],
    [
      'a payment deleted',
      useDeletePayment,
      5,
      (s) => s.apiService.deletePayment.mock.calls,
      [[5]],
      [
        'creditSummary(7)',
        ...invoicesFamily,
        'invoiceDetail(3)',
        'payments',
        'kpis',
        'charts',
        'portalDashboard',
        'portalInvoices',
        'portalPayments',
      ],
    ],
    [
      'a portal invoice deleted',
      useDeletePortalInvoice,
      3,
      (s) => s.apiService.deleteInvoice.mock.calls,
      [[3]],
      ['portalDashboard', 'portalInvoices'],
    ],
    [
      'a portal payment deleted',
      useDeletePortalPayment,
      5,
      (s) => s.apiService.deletePayment.mock.calls,
      [[5]],
      ['portalDashboard', 'portalInvoices', 'portalPayments'],
    ],
    [
      'a history cleared',
      useClearHistory,
      'activity',
      (s) => s.apiService.clearHistory.mock.calls,
      [['activity']],
      ['activity', 'balances'],
    ],
    [
      'a purge',
      usePurgeAllData,
      undefined,
      (s) => s.apiService.purgeAllData.mock.calls,
      [[]],
      // Every provider: no list keeps showing purged records.
      [
        'clients',
        'clientDetail(7)',
        'clientDetail(8)',
        'creditSummary(7)',
        'invoices',
        'invoices(client 7)',
        'invoiceDetail(3)',
        'payments',
        'kpis',
        'charts',
        'activity',
        'balances',
        'portalDashboard',
        'portalInvoices',
        'portalPayments',
      ],
    ],
  ])(
    'after %s: one call, then its invalidations',
    async (_name, use, variables, calls, expectedCalls, expected) => {
      const { sources, invalidated, wrapper } = setUp();
      const result = hook(use, wrapper);
      // The cast is needed because one table holds hooks with different variable types; the
      // compiler therefore does not check that a row's variables fit its hook.
      await act(() => result.current.mutateAsync(variables as never));
      expect(calls(sources)).toEqual(expectedCalls);
      // An exact match in both directions: for client 8 edited, a marked clientDetail(7) fails the
      // case as surely as an unmarked kpis.
      expect(invalidated()).toEqual(expected);
    },
  );

  it('a failed deletion invalidates nothing and passes the failure on', async () => {
    const { sources, invalidated, wrapper } = setUp();
    const refusal = new Error('Facture introuvable');
    // Only the next call is refused. The client does not retry mutations, so this one refusal is
    // enough to reach the caller.
    sources.apiService.deleteInvoice.mockRejectedValueOnce(refusal);
    const result = hook(useDeleteInvoice, wrapper);
    // `toBe` asks for the same error object, so that a screen can still examine what the service
    // threw. The rejection is consumed inside `act`, which would otherwise reject itself.
    await act(() => expect(result.current.mutateAsync(3)).rejects.toBe(refusal));
    expect(invalidated()).toEqual([]);
  });

  it.each([
    ['debt', useRecordDebt, 'createInvoiceOffline'],
    ['payment', useRecordPayment, 'createPaymentOffline'],
  ] as const)(
    'a %s retried after a failure keeps its idempotency key; a changed body or the next submission gets a new one',
    async (_name, use, method) => {
      const { sources, invalidated, wrapper } = setUp();
      const write = sources.syncService[method];
      // One failure for each of the first two submissions, as the client does not retry mutations;
      // the third and fourth get the fake's normal answer.
      write.mockRejectedValueOnce(new Error('Le serveur a mis trop de temps à répondre'));
      write.mockRejectedValueOnce(new Error('Montant invalide'));
      const result = hook(use as typeof useRecordPayment, wrapper);
      const submit = (body: Record<string, unknown>) =>
        act(() => result.current.mutateAsync({ body, clientId: 7 }).catch(() => undefined));
      // Four submissions in all: 1000 fails, the same 1000 fails again, 900 succeeds, then 900
      // once more. The keys expected are A, A, B, C.
      await submit({ client_id: 7, amount: 1000 });
      // The same body again (keys in another order): a retry of the same submission.
      await submit({ amount: 1000, client_id: 7 });
      expect(invalidated()).toEqual([]);
      // Corrected after the refusal: another submission.
      await submit({ client_id: 7, amount: 900 });
      // The next debt or payment, even with the same body, is a new submission.
      await submit({ client_id: 7, amount: 900 });
      const keys = write.mock.calls.map(([, options]) => options?.idempotencyKey);
      // Checked before the comparisons: if no key were passed, the first two would both be
      // undefined and count as equal.
      expect(keys.every((k) => typeof k === 'string' && k.length > 0)).toBe(true);
      expect(keys[1]).toBe(keys[0]);
      // keys[1] is left out because it equals keys[0]; three distinct values mean that neither the
      // corrected body nor the submission after a success reuses an earlier key.
      expect(new Set([keys[0], keys[2], keys[3]]).size).toBe(3);
      // Just one shared name is looked for, since a payment also invalidates the portal's entries
      // and a debt does not.
      expect(invalidated()).toContain('kpis');
    },
  );
});

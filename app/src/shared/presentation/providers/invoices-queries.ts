// Invoices (each holding debts of one client): the lists, one invoice, and the writes that
// change them (a debt recorded through the sync service, a deletion on the server).
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { clientCreditSummaryProvider } from './clients-queries';
import { dashboardChartsProvider, dashboardKpisProvider } from './dashboard-queries';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';
import { paymentsProvider } from './payments-queries';
import { byId, family, invalidateAll, useSubmissionKeys, type Invalidation } from './provider-kit';

export const invoicesProvider = family(
  'invoicesProvider',
  (filter: InvoicesFilter) => filter.hashKey(),
  (client, filter): Promise<InvoiceEntity[]> =>
    syncServiceOf(client).loadInvoices({
      clientId: filter.clientId,
      search: filter.search,
      status: filter.status,
    }),
);

/** The id is negative for a temporary invoice recorded offline. */
export const invoiceDetailProvider = family(
  'invoiceDetailProvider',
  byId,
  (client, id): Promise<InvoiceEntity> => syncServiceOf(client).loadInvoice(id),
);

/**
 * The keys of `debtLinesProvider` (the debt lines of one invoice, read through the ledger
 * calls of the invoice screens, which own its loader): one member per invoice id. Listed with
 * every data provider, so a change of user or a purge drops them too.
 */
export const debtLinesProviderKeys = {
  providerName: 'debtLinesProvider',
  key: ['debtLinesProvider'] as const,
  memberKey: (invoiceId: number) => ['debtLinesProvider', invoiceId] as const,
  /** Every member, or only the lines of `invoiceId`. */
  invalidate: (client: QueryClient, ...invoiceId: [] | [number]): Promise<void> =>
    client.invalidateQueries(
      invoiceId.length === 0
        ? { queryKey: ['debtLinesProvider'] }
        : { queryKey: ['debtLinesProvider', invoiceId[0]], exact: true },
    ),
};

/**
 * A debt recorded (credit form, or a new debt of the payment form), for the chosen client if
 * any. The debt may land on an invoice the screen does not know (the client's account
 * invoice): every invoice's detail and debt lines reload, the watched ones at once. Its advance
 * is a payment of its own: the payments list shows it.
 */
export function invalidateAfterDebtRecorded(client: QueryClient, clientId?: number): Promise<void> {
  const steps: Invalidation[] = [
    invoicesProvider.invalidate,
    invoiceDetailProvider.invalidate,
    debtLinesProviderKeys.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
    // Only called once both modules are loaded (payments-queries imports this one).
    (c) => paymentsProvider.invalidate(c),
  ];
  if (clientId !== undefined) {
    steps.push(
      (c) => clientCreditSummaryProvider.invalidate(c, clientId),
      (c) => invoicesProvider.invalidate(c, new InvoicesFilter({ clientId })),
    );
  }
  return invalidateAll(client, steps);
}

/** An invoice deleted (invoices list or invoice detail): the client's figures move too. */
export function invalidateAfterInvoiceDeleted(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    invoicesProvider.invalidate,
    invoiceDetailProvider.invalidate,
    debtLinesProviderKeys.invalidate,
    clientCreditSummaryProvider.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
  ]);
}

export interface RecordDebtRequest {
  /** The credit form's body ("client_id", "total_amount", the dates, "advance_payment"). */
  body: Record<string, unknown>;
  /** The client the debt is recorded for (its credit summary and invoices are refreshed). */
  clientId?: number;
}

/**
 * Records a debt through the sync service: posted when online, else queued with a temporary
 * invoice ("offline" true in the answer). A retry of the same body after a failure reuses the
 * idempotency key of the first attempt, so a debt the server booked without the answer
 * arriving is not booked twice.
 */
export function useRecordDebt() {
  const queryClient = useQueryClient();
  const keys = useSubmissionKeys();
  return useMutation({
    mutationFn: ({ body }: RecordDebtRequest) =>
      syncServiceOf(queryClient).createInvoiceOffline(body, {
        idempotencyKey: keys.keyFor(body),
      }),
    onSuccess: (_answer, { clientId }) => {
      keys.settled();
      void invalidateAfterDebtRecorded(queryClient, clientId);
    },
  });
}

/** Deletes invoice `id` on the server (never queued offline). */
export function useDeleteInvoice() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<void> =>
      dataProviderSourcesOf(queryClient).apiService.deleteInvoice(id),
    onSuccess: () => void invalidateAfterInvoiceDeleted(queryClient),
  });
}

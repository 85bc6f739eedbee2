// Invoices (each holding debts of one client): the lists, one invoice, and the writes that
// change them (a debt recorded through the sync service, a deletion on the server).
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { invalidateClientCreditSummaryProvider } from './clients-queries';
import {
  invalidateDashboardChartsProvider,
  invalidateDashboardKpisProvider,
} from './dashboard-queries';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';
import { invalidatePaymentsProvider } from './payments-queries';
import {
  invalidateAll,
  invalidateProvider,
  type Invalidation,
  QueryExtras,
  useSubmissionKeys,
} from './provider-kit';

export const invoicesProviderKey = ['invoicesProvider'] as const;

export function invoicesProvider(filter: InvoicesFilter) {
  return queryOptions({
    queryKey: [...invoicesProviderKey, filter.hashKey()] as const,
    queryFn: ({ client }): Promise<InvoiceEntity[]> =>
      syncServiceOf(client).loadInvoices({
        clientId: filter.clientId,
        search: filter.search,
        status: filter.status,
      }),
  });
}

export function useInvoicesQuery(filter: InvoicesFilter, extras?: QueryExtras<InvoiceEntity[]>) {
  return useQuery({ ...invoicesProvider(filter), ...extras });
}

/** Every member of `invoicesProvider`, or only the member of `filter`. */
export function invalidateInvoicesProvider(
  client: QueryClient,
  ...filter: [] | [InvoicesFilter]
): Promise<void> {
  return invalidateProvider(
    client,
    invoicesProviderKey,
    filter.length === 0 ? undefined : invoicesProvider(filter[0]).queryKey,
  );
}

export const invoiceDetailProviderKey = ['invoiceDetailProvider'] as const;

/** The id is negative for a temporary invoice recorded offline. */
export function invoiceDetailProvider(id: number) {
  return queryOptions({
    queryKey: [...invoiceDetailProviderKey, id] as const,
    queryFn: ({ client }): Promise<InvoiceEntity> => syncServiceOf(client).loadInvoice(id),
  });
}

export function useInvoiceDetailQuery(id: number, extras?: QueryExtras<InvoiceEntity>) {
  return useQuery({ ...invoiceDetailProvider(id), ...extras });
}

/** Every member of `invoiceDetailProvider`, or only the member of `id`. */
export function invalidateInvoiceDetailProvider(
  client: QueryClient,
  ...id: [] | [number]
): Promise<void> {
  return invalidateProvider(
    client,
    invoiceDetailProviderKey,
    id.length === 0 ? undefined : invoiceDetailProvider(id[0]).queryKey,
  );
}

/**
 * The key of `debtLinesProvider` (the debt lines of one invoice, read through the ledger
 * calls of the invoice screens, which own its loader): one member per invoice id. Listed with
 * every data provider, so a change of user or a purge drops them too.
 */
export const debtLinesProviderKey = ['debtLinesProvider'] as const;

/** The key of the debt lines of `invoiceId`. */
export const debtLinesMemberKey = (invoiceId: number) =>
  [...debtLinesProviderKey, invoiceId] as const;

/** Every member of `debtLinesProvider`, or only the lines of `invoiceId`. */
export function invalidateDebtLinesProvider(
  client: QueryClient,
  ...invoiceId: [] | [number]
): Promise<void> {
  return invalidateProvider(
    client,
    debtLinesProviderKey,
    invoiceId.length === 0 ? undefined : debtLinesMemberKey(invoiceId[0]),
  );
}

/**
 * A debt recorded (credit form, or a new debt of the payment form), for the chosen client if
 * any. The debt may land on an invoice the screen does not know (the client's account
 * invoice): every invoice's detail and debt lines reload, the watched ones at once. Its advance
 * is a payment of its own: the payments list shows it.
 */
export function invalidateAfterDebtRecorded(client: QueryClient, clientId?: number): Promise<void> {
  const steps: Invalidation[] = [
    invalidateInvoicesProvider,
    invalidateInvoiceDetailProvider,
    invalidateDebtLinesProvider,
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
    // Only called once both modules are loaded (payments-queries imports this one).
    (c) => invalidatePaymentsProvider(c),
  ];
  if (clientId !== undefined) {
    steps.push(
      (c) => invalidateClientCreditSummaryProvider(c, clientId),
      (c) => invalidateInvoicesProvider(c, new InvoicesFilter({ clientId })),
    );
  }
  return invalidateAll(client, steps);
}

/** An invoice deleted (invoices list or invoice detail): the client's figures move too. */
export function invalidateAfterInvoiceDeleted(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    invalidateInvoicesProvider,
    invalidateInvoiceDetailProvider,
    invalidateDebtLinesProvider,
    invalidateClientCreditSummaryProvider,
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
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

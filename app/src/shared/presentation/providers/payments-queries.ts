// Payments: the list, and the writes that change it (a payment recorded through the sync
// service, a deletion on the server), each invalidating what the payment moved.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { invalidateClientCreditSummaryProvider } from './clients-queries';
import {
  invalidateDashboardChartsProvider,
  invalidateDashboardKpisProvider,
} from './dashboard-queries';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';
import {
  invalidateDebtLinesProvider,
  invalidateInvoiceDetailProvider,
  invalidateInvoicesProvider,
} from './invoices-queries';
import {
  invalidatePortalDashboardProvider,
  invalidatePortalInvoicesProvider,
  invalidatePortalPaymentsProvider,
} from './portal-queries';
import {
  invalidateAll,
  invalidateProvider,
  type Invalidation,
  QueryExtras,
  useSubmissionKeys,
} from './provider-kit';
import type { AppFeedbackService } from '@/shared/data/services/app-feedback-service';
import { useAppServices } from '@/shared/presentation/services/services-scope';

export const paymentsProviderKey = ['paymentsProvider'] as const;

export function paymentsProvider() {
  return queryOptions({
    queryKey: paymentsProviderKey,
    queryFn: ({ client }): Promise<PaymentEntity[]> => syncServiceOf(client).loadPayments(),
  });
}

export function usePaymentsQuery(extras?: QueryExtras<PaymentEntity[]>) {
  return useQuery({ ...paymentsProvider(), ...extras });
}

/** Every query of `paymentsProvider`. */
export function invalidatePaymentsProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, paymentsProviderKey);
}

/**
 * A payment recorded (payment form) for `clientId`, against `invoiceId` when one was chosen.
 * A payment on the global balance (or a new debt) lands on an invoice the form does not name:
 * every invoice's detail and debt lines reload, the watched ones at once.
 */
export function invalidateAfterPaymentRecorded(
  client: QueryClient,
  target: { clientId: number; invoiceId?: number },
): Promise<void> {
  const steps: Invalidation[] = [
    invalidatePaymentsProvider,
    invalidateInvoicesProvider,
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
    invalidatePortalInvoicesProvider,
    invalidatePortalPaymentsProvider,
    invalidatePortalDashboardProvider,
    (c) => invalidateClientCreditSummaryProvider(c, target.clientId),
  ];
  steps.push(invalidateInvoiceDetailProvider, invalidateDebtLinesProvider);
  return invalidateAll(client, steps);
}

/** A payment deleted (payments list): its invoice and its client's figures move back. */
export function invalidateAfterPaymentDeleted(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    invalidatePaymentsProvider,
    invalidateInvoicesProvider,
    invalidateInvoiceDetailProvider,
    invalidateClientCreditSummaryProvider,
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
    invalidatePortalInvoicesProvider,
    invalidatePortalPaymentsProvider,
    invalidatePortalDashboardProvider,
  ]);
}

export interface RecordPaymentRequest {
  /** The payment form's body ("client_id", "amount", ... and "invoice_id" or the new debt). */
  body: Record<string, unknown>;
  clientId: number;
  /** The invoice chosen on the form, whose detail is refreshed. */
  invoiceId?: number;
}

/**
 * Records a payment through the sync service: posted when online, else queued with a
 * temporary payment ("offline" true in the answer). A retry of the same body after a failure
 * reuses the idempotency key of the first attempt, so a payment the server booked without the
 * answer arriving is not booked twice.
 */
export function useRecordPayment() {
  const queryClient = useQueryClient();
  const keys = useSubmissionKeys();
  return useMutation({
    mutationFn: ({ body }: RecordPaymentRequest) =>
      syncServiceOf(queryClient).createPaymentOffline(body, {
        idempotencyKey: keys.keyFor(body),
      }),
    onSuccess: (_answer, { clientId, invoiceId }) => {
      keys.settled();
      void invalidateAfterPaymentRecorded(queryClient, { clientId, invoiceId });
    },
  });
}

/** Deletes payment `id` on the server (never queued offline). */
export function useDeletePayment() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<void> =>
      dataProviderSourcesOf(queryClient).apiService.deletePayment(id),
    onSuccess: () => void invalidateAfterPaymentDeleted(queryClient),
  });
}

/** The payment sound and notification that follow a payment saved by the form. */
export function useNotifyPaymentCreated(): AppFeedbackService['notifyPaymentCreated'] {
  const { appFeedbackService } = useAppServices();
  return (clientName, invoiceNumber, amount) =>
    appFeedbackService.notifyPaymentCreated(clientName, invoiceNumber, amount);
}

// The client portal: the logged-in client's figures, invoices, payments and profile, and the
// deletions of its lists.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';
import { invalidateAll, provider } from './provider-kit';

export const portalDashboardProvider = provider(
  'portalDashboardProvider',
  (client): Promise<JsonMap> => dataProviderSourcesOf(client).apiService.getPortalDashboard(),
);

export const portalInvoicesProvider = provider(
  'portalInvoicesProvider',
  (client): Promise<InvoiceEntity[]> => syncServiceOf(client).loadInvoices(),
);

export const portalPaymentsProvider = provider(
  'portalPaymentsProvider',
  (client): Promise<PaymentEntity[]> => syncServiceOf(client).loadPayments(),
);

export const portalProfileProvider = provider(
  'portalProfileProvider',
  (client): Promise<ClientEntity> => dataProviderSourcesOf(client).apiService.getPortalProfile(),
);

/** An invoice deleted from the portal's list. */
export function invalidateAfterPortalInvoiceDeleted(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    portalInvoicesProvider.invalidate,
    portalDashboardProvider.invalidate,
  ]);
}

/** A payment deleted from the portal's list. */
export function invalidateAfterPortalPaymentDeleted(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    portalPaymentsProvider.invalidate,
    portalInvoicesProvider.invalidate,
    portalDashboardProvider.invalidate,
  ]);
}

/** Deletes invoice `id` from the portal's list, on the server (never queued offline). */
export function useDeletePortalInvoice() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<void> =>
      dataProviderSourcesOf(queryClient).apiService.deleteInvoice(id),
    onSuccess: () => void invalidateAfterPortalInvoiceDeleted(queryClient),
  });
}

/** Deletes payment `id` from the portal's list, on the server (never queued offline). */
export function useDeletePortalPayment() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<void> =>
      dataProviderSourcesOf(queryClient).apiService.deletePayment(id),
    onSuccess: () => void invalidateAfterPortalPaymentDeleted(queryClient),
  });
}

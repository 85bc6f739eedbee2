// The client portal: the logged-in client's figures, invoices, payments and profile, and the
// deletions of its lists.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';
import { invalidateAll, invalidateProvider, type QueryExtras } from './provider-kit';

/**
 * Serves as both the query's full key and the prefix used to invalidate it. It holds no client id,
 * so the cache cannot tell one logged-in client's figures from another's: the entry has to be
 * dropped when the user changes.
 */
export const portalDashboardProviderKey = ['portalDashboardProvider'] as const;

export function portalDashboardProvider() {
  return queryOptions({
    queryKey: portalDashboardProviderKey,
    queryFn: ({ client }): Promise<JsonMap> =>
      dataProviderSourcesOf(client).apiService.getPortalDashboard(),
  });
}

export function usePortalDashboardQuery(extras?: QueryExtras<JsonMap>) {
  // The extras are spread last, so a screen's `enabled` or `staleTime` wins over the provider's
  // options. QueryExtras declares neither the key nor the loader, which stay the provider's own.
  return useQuery({ ...portalDashboardProvider(), ...extras });
}

/** Every query of `portalDashboardProvider`. */
export function invalidatePortalDashboardProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, portalDashboardProviderKey);
}

export const portalInvoicesProviderKey = ['portalInvoicesProvider'] as const;

export function portalInvoicesProvider() {
  return queryOptions({
    queryKey: portalInvoicesProviderKey,
    // The same sync service call as `invoicesProvider`, here without a filter, but cached under a
    // separate key. Invalidating one leaves the other as it was, so a write that concerns both
    // must name both, as `invalidateAfterPaymentRecorded` does.
    queryFn: ({ client }): Promise<InvoiceEntity[]> => syncServiceOf(client).loadInvoices(),
  });
}

export function usePortalInvoicesQuery(extras?: QueryExtras<InvoiceEntity[]>) {
  return useQuery({ ...portalInvoicesProvider(), ...extras });
}

/** Every query of `portalInvoicesProvider`. */
export function invalidatePortalInvoicesProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, portalInvoicesProviderKey);
}

export const portalPaymentsProviderKey = ['portalPaymentsProvider'] as const;

export function portalPaymentsProvider() {
  return queryOptions({
    queryKey: portalPaymentsProviderKey,
    // Shares its loader with `paymentsProvider` but not its cache entry, as with the portal
    // invoices.
    queryFn: ({ client }): Promise<PaymentEntity[]> => syncServiceOf(client).loadPayments(),
  });
}

export function usePortalPaymentsQuery(extras?: QueryExtras<PaymentEntity[]>) {
  return useQuery({ ...portalPaymentsProvider(), ...extras });
}

/** Every query of `portalPaymentsProvider`. */
export function invalidatePortalPaymentsProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, portalPaymentsProviderKey);
}

export const portalProfileProviderKey = ['portalProfileProvider'] as const;

export function portalProfileProvider() {
  return queryOptions({
    queryKey: portalProfileProviderKey,
    // Read straight from the API service, not through the sync service that loads the two lists.
    queryFn: ({ client }): Promise<ClientEntity> =>
      dataProviderSourcesOf(client).apiService.getPortalProfile(),
  });
}

export function usePortalProfileQuery(extras?: QueryExtras<ClientEntity>) {
  return useQuery({ ...portalProfileProvider(), ...extras });
}

/** Every query of `portalProfileProvider`. */
export function invalidatePortalProfileProvider(client: QueryClient): Promise<void> {
  // Neither deletion below includes this step, so a cached profile outlives them.
  return invalidateProvider(client, portalProfileProviderKey);
}

/** An invoice deleted from the portal's list. */
export function invalidateAfterPortalInvoiceDeleted(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    invalidatePortalInvoicesProvider,
    invalidatePortalDashboardProvider,
  ]);
}

/** A payment deleted from the portal's list. */
export function invalidateAfterPortalPaymentDeleted(client: QueryClient): Promise<void> {
  // The invoices reload along with the payments, since removing a payment changes what its invoice
  // has received.
  return invalidateAll(client, [
    invalidatePortalPaymentsProvider,
    invalidatePortalInvoicesProvider,
    invalidatePortalDashboardProvider,
  ]);
}

/** Deletes invoice `id` from the portal's list, on the server (never queued offline). */
export function useDeletePortalInvoice() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<void> =>
      dataProviderSourcesOf(queryClient).apiService.deleteInvoice(id),
    // Runs only when the server accepted the deletion; after a failure nothing is invalidated and
    // the cached list keeps its row. `void` leaves the reload unawaited, so the mutation can
    // finish while the list still shows the deleted invoice.
    onSuccess: () => void invalidateAfterPortalInvoiceDeleted(queryClient),
  });
}

/** Deletes payment `id` from the portal's list, on the server (never queued offline). */
export function useDeletePortalPayment() {
  const queryClient = useQueryClient();
  return useMutation({
    // The same API call as `useDeletePayment`, but followed by the portal's providers only: the
    // entries of `paymentsProvider` and `invoicesProvider` are left untouched.
    mutationFn: (id: number): Promise<void> =>
      dataProviderSourcesOf(queryClient).apiService.deletePayment(id),
    onSuccess: () => void invalidateAfterPortalPaymentDeleted(queryClient),
  });
}

// The registry of every data provider. Each resource has its own query module (keys, option
// factories, invalidations and the mutation hooks that screens call):
//   clients-queries, invoices-queries, payments-queries, dashboard-queries, history-queries,
//   search-queries, portal-queries, current-user-queries.
// Here: the list of all of them (reset when the logged-in user changes), the login-gated
// ones, and the invalidation that follows a synchronisation, which spans several resources.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import {
  invalidatePortalDashboardProvider,
  invalidatePortalInvoicesProvider,
  invalidatePortalPaymentsProvider,
  invalidatePortalProfileProvider,
  portalDashboardProviderKey,
  portalInvoicesProviderKey,
  portalPaymentsProviderKey,
  portalProfileProviderKey,
} from './portal-queries';
import {
  activityLogsProviderKey,
  balanceHistoryProviderKey,
  invalidateActivityLogsProvider,
  invalidateBalanceHistoryProvider,
} from './history-queries';
import {
  clientBalancesProviderKey,
  clientCreditSummaryProviderKey,
  clientDetailProviderKey,
  clientsProviderKey,
  invalidateClientBalancesProvider,
  invalidateClientCreditSummaryProvider,
  invalidateClientDetailProvider,
  invalidateClientsProvider,
} from './clients-queries';
import {
  debtLinesProviderKey,
  invalidateDebtLinesProvider,
  invalidateInvoiceDetailProvider,
  invalidateInvoicesProvider,
  invoiceDetailProviderKey,
  invoicesProviderKey,
} from './invoices-queries';
import {
  agencySettingsProviderKey,
  invalidateAgencySettingsProvider,
  invalidateOverdueClientsProvider,
  overdueClientsProviderKey,
} from './reminders-queries';
import { invalidatePaymentsProvider, paymentsProviderKey } from './payments-queries';
import {
  dashboardChartsProviderKey,
  dashboardKpisProviderKey,
  invalidateDashboardChartsProvider,
  invalidateDashboardKpisProvider,
} from './dashboard-queries';
import { invalidateSearchResultsProvider, searchResultsProviderKey } from './search-queries';
import { invalidateAll } from './provider-kit';
import { clientPromisesProviderKey, invalidateClientPromisesProvider } from './promises-queries';
/** A data provider as the registry sees it: its key (every member's prefix) and invalidation. */
export interface RegisteredProvider {
  readonly key: QueryKey;
  readonly invalidate: (client: QueryClient) => Promise<void>;
}

/** The providers whose value follows the login (they also reload on every change of it). */
export const LOGIN_GATED_PROVIDERS: readonly RegisteredProvider[] = [
  { key: activityLogsProviderKey, invalidate: invalidateActivityLogsProvider },
  { key: balanceHistoryProviderKey, invalidate: invalidateBalanceHistoryProvider },
];

/** Every data provider; all of them are reset when the logged-in user changes. */
export const DATA_PROVIDERS: readonly RegisteredProvider[] = [
  { key: clientsProviderKey, invalidate: invalidateClientsProvider },
  { key: clientDetailProviderKey, invalidate: invalidateClientDetailProvider },
  { key: clientCreditSummaryProviderKey, invalidate: invalidateClientCreditSummaryProvider },
  { key: clientBalancesProviderKey, invalidate: invalidateClientBalancesProvider },
  { key: invoicesProviderKey, invalidate: invalidateInvoicesProvider },
  { key: invoiceDetailProviderKey, invalidate: invalidateInvoiceDetailProvider },
  { key: debtLinesProviderKey, invalidate: invalidateDebtLinesProvider },
  { key: paymentsProviderKey, invalidate: invalidatePaymentsProvider },
  { key: dashboardKpisProviderKey, invalidate: invalidateDashboardKpisProvider },
  { key: dashboardChartsProviderKey, invalidate: invalidateDashboardChartsProvider },
  { key: activityLogsProviderKey, invalidate: invalidateActivityLogsProvider },
  { key: balanceHistoryProviderKey, invalidate: invalidateBalanceHistoryProvider },
  { key: searchResultsProviderKey, invalidate: invalidateSearchResultsProvider },
  { key: portalDashboardProviderKey, invalidate: invalidatePortalDashboardProvider },
  { key: portalInvoicesProviderKey, invalidate: invalidatePortalInvoicesProvider },
  { key: portalPaymentsProviderKey, invalidate: invalidatePortalPaymentsProvider },
  { key: portalProfileProviderKey, invalidate: invalidatePortalProfileProvider },
  { key: agencySettingsProviderKey, invalidate: invalidateAgencySettingsProvider },
  { key: overdueClientsProviderKey, invalidate: invalidateOverdueClientsProvider },
  { key: clientPromisesProviderKey, invalidate: (c) => invalidateClientPromisesProvider(c) },
];

const DATA_PROVIDER_NAMES: ReadonlySet<unknown> = new Set(DATA_PROVIDERS.map((p) => p.key[0]));

/** Whether `queryKey` belongs to one of the data providers. */
export function isDataProviderKey(queryKey: QueryKey): boolean {
  return DATA_PROVIDER_NAMES.has(queryKey[0]);
}

/**
 * A synchronisation that replayed changes (`onSyncCompleted`); the caller then sets the
 * pending count. The clients list is not reloaded: a replay adds debts and payments only, but
 * every figure they move does (invoices and their lines, the clients' summaries, dashboards).
 */
export function invalidateAfterSync(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    invalidatePaymentsProvider,
    invalidateInvoicesProvider,
    // What they showed as waiting is the server's now.
    invalidateInvoiceDetailProvider,
    invalidateDebtLinesProvider,
    invalidateClientCreditSummaryProvider,
    invalidateClientBalancesProvider,
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
    invalidatePortalInvoicesProvider,
    invalidatePortalPaymentsProvider,
    invalidatePortalDashboardProvider,
    invalidateOverdueClientsProvider,
    (c) => invalidateClientPromisesProvider(c),
  ]);
}

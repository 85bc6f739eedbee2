// The registry of every data provider. Each resource has its own query module (keys, option
// factories, invalidations and the mutation hooks that screens call):
//   clients-queries, invoices-queries, payments-queries, dashboard-queries, history-queries,
//   search-queries, portal-queries, current-user-queries.
// Here: the list of all of them (reset when the logged-in user changes), the login-gated
// ones, and the invalidation that follows a synchronisation, which spans several resources.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import {
  clientBalancesProvider,
  clientCreditSummaryProvider,
  clientDetailProvider,
  clientsProvider,
} from './clients-queries';
import { dashboardChartsProvider, dashboardKpisProvider } from './dashboard-queries';
import { activityLogsProvider, balanceHistoryProvider } from './history-queries';
import { debtLinesProviderKeys, invoiceDetailProvider, invoicesProvider } from './invoices-queries';
import { paymentsProvider } from './payments-queries';
import {
  portalDashboardProvider,
  portalInvoicesProvider,
  portalPaymentsProvider,
  portalProfileProvider,
} from './portal-queries';
import { invalidateAll, type AnyProvider } from './provider-kit';
import { agencySettingsProvider, overdueClientsProvider } from './reminders-queries';
import { searchResultsProvider } from './search-queries';
import { clientPromisesProvider } from './promises-queries';

/** The providers whose value follows the login (they also reload on every change of it). */
export const LOGIN_GATED_PROVIDERS: readonly AnyProvider[] = [
  activityLogsProvider,
  balanceHistoryProvider,
];

/** Every data provider; all of them are reset when the logged-in user changes. */
export const DATA_PROVIDERS: readonly AnyProvider[] = [
  clientsProvider,
  clientDetailProvider,
  clientCreditSummaryProvider,
  clientBalancesProvider,
  invoicesProvider,
  invoiceDetailProvider,
  debtLinesProviderKeys,
  paymentsProvider,
  dashboardKpisProvider,
  dashboardChartsProvider,
  activityLogsProvider,
  balanceHistoryProvider,
  searchResultsProvider,
  portalDashboardProvider,
  portalInvoicesProvider,
  portalPaymentsProvider,
  portalProfileProvider,
  agencySettingsProvider,
  overdueClientsProvider,
  clientPromisesProvider,
];

const DATA_PROVIDER_NAMES: ReadonlySet<unknown> = new Set(
  DATA_PROVIDERS.map((p) => p.providerName),
);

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
    paymentsProvider.invalidate,
    invoicesProvider.invalidate,
    // What they showed as waiting is the server's now.
    invoiceDetailProvider.invalidate,
    debtLinesProviderKeys.invalidate,
    clientCreditSummaryProvider.invalidate,
    clientBalancesProvider.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
    portalInvoicesProvider.invalidate,
    portalPaymentsProvider.invalidate,
    portalDashboardProvider.invalidate,
    overdueClientsProvider.invalidate,
    clientPromisesProvider.invalidate,
  ]);
}

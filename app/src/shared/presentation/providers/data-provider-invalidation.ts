// What each action invalidates, in order. Every helper starts all of its invalidations at
// once (a watched provider reloads at once, an unwatched one on its next watch) and resolves
// when the reloads of the watched ones are done.
import type { QueryClient } from '@tanstack/react-query';
import { InvoicesFilter } from '../../domain/entities/invoices-filter';
import {
  activityLogsProvider,
  balanceHistoryProvider,
  clientCreditSummaryProvider,
  clientDetailProvider,
  clientsProvider,
  dashboardChartsProvider,
  dashboardKpisProvider,
  invoiceDetailProvider,
  invoicesProvider,
  paymentsProvider,
  portalDashboardProvider,
  portalInvoicesProvider,
  portalPaymentsProvider,
} from './data-providers';

type Invalidation = (client: QueryClient) => Promise<void>;

function all(client: QueryClient, steps: readonly Invalidation[]): Promise<void> {
  return Promise.all(steps.map((step) => step(client))).then(() => undefined);
}

/** A synchronisation that replayed changes (`onSyncCompleted`); the caller then sets the count. */
export function invalidateAfterSync(client: QueryClient): Promise<void> {
  return all(client, [
    paymentsProvider.invalidate,
    invoicesProvider.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
    portalInvoicesProvider.invalidate,
    portalPaymentsProvider.invalidate,
    portalDashboardProvider.invalidate,
  ]);
}

/** A debt recorded (credit form), for the chosen client if any. */
export function invalidateAfterDebtRecorded(client: QueryClient, clientId?: number): Promise<void> {
  const steps: Invalidation[] = [
    invoicesProvider.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
  ];
  if (clientId !== undefined) {
    steps.push(
      (c) => clientCreditSummaryProvider.invalidate(c, clientId),
      (c) => invoicesProvider.invalidate(c, new InvoicesFilter({ clientId })),
    );
  }
  return all(client, steps);
}

/** A payment recorded (payment form) for `clientId`, against `invoiceId` when one was chosen. */
export function invalidateAfterPaymentRecorded(
  client: QueryClient,
  target: { clientId: number; invoiceId?: number },
): Promise<void> {
  const steps: Invalidation[] = [
    paymentsProvider.invalidate,
    invoicesProvider.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
    portalInvoicesProvider.invalidate,
    portalPaymentsProvider.invalidate,
    portalDashboardProvider.invalidate,
    (c) => clientCreditSummaryProvider.invalidate(c, target.clientId),
  ];
  const { invoiceId } = target;
  if (invoiceId !== undefined) steps.push((c) => invoiceDetailProvider.invalidate(c, invoiceId));
  return all(client, steps);
}

/** A client created, or edited when `editedClientId` is given (client form). */
export function invalidateAfterClientSaved(
  client: QueryClient,
  editedClientId?: number,
): Promise<void> {
  const steps: Invalidation[] = [clientsProvider.invalidate, dashboardKpisProvider.invalidate];
  if (editedClientId !== undefined) {
    steps.push((c) => clientDetailProvider.invalidate(c, editedClientId));
  }
  return all(client, steps);
}

/** A client deleted (clients list or client detail). */
export function invalidateAfterClientDeleted(client: QueryClient): Promise<void> {
  return all(client, [clientsProvider.invalidate, dashboardKpisProvider.invalidate]);
}

/** A portal account created for `clientId` (client detail). */
export function invalidateAfterPortalAccountCreated(
  client: QueryClient,
  clientId: number,
): Promise<void> {
  return clientDetailProvider.invalidate(client, clientId);
}

/** An invoice deleted (invoices list or invoice detail). */
export function invalidateAfterInvoiceDeleted(client: QueryClient): Promise<void> {
  return all(client, [invoicesProvider.invalidate, dashboardKpisProvider.invalidate]);
}

/** A payment deleted (payments list). */
export function invalidateAfterPaymentDeleted(client: QueryClient): Promise<void> {
  return all(client, [
    paymentsProvider.invalidate,
    invoicesProvider.invalidate,
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
  ]);
}

/** An invoice deleted from the portal's list. */
export function invalidateAfterPortalInvoiceDeleted(client: QueryClient): Promise<void> {
  return all(client, [portalInvoicesProvider.invalidate, portalDashboardProvider.invalidate]);
}

/** A payment deleted from the portal's list. */
export function invalidateAfterPortalPaymentDeleted(client: QueryClient): Promise<void> {
  return all(client, [
    portalPaymentsProvider.invalidate,
    portalInvoicesProvider.invalidate,
    portalDashboardProvider.invalidate,
  ]);
}

/** All server data purged (administrator profile). */
export function invalidateAfterPurge(client: QueryClient): Promise<void> {
  return all(client, [dashboardKpisProvider.invalidate, dashboardChartsProvider.invalidate]);
}

/** Pull-to-refresh of the dashboard: its figures and its chart. */
export function refreshDashboard(client: QueryClient): Promise<void> {
  return all(client, [dashboardKpisProvider.invalidate, dashboardChartsProvider.invalidate]);
}

/** Pull-to-refresh of the history screen: both journals. */
export function refreshHistory(client: QueryClient): Promise<void> {
  return all(client, [activityLogsProvider.invalidate, balanceHistoryProvider.invalidate]);
}

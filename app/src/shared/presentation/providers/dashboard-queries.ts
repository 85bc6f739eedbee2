// The dashboard: the agency's figures and the chart of money collected, and what refreshes them.
import type { QueryClient } from '@tanstack/react-query';
import type { DashboardKpis } from '../../domain/entities/dashboard-kpis';
import { syncServiceOf } from './data-sources';
import { invalidateAll, provider } from './provider-kit';

export const dashboardKpisProvider = provider(
  'dashboardKpisProvider',
  (client): Promise<DashboardKpis> => syncServiceOf(client).loadDashboardKpis(),
);

export const dashboardChartsProvider = provider(
  'dashboardChartsProvider',
  (client): Promise<Record<string, unknown>> => syncServiceOf(client).loadDashboardCharts(),
);

/** Pull-to-refresh, refresh button and retry of the dashboard: its figures, then its chart. */
export function refreshDashboard(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
  ]);
}

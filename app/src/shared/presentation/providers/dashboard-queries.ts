// The dashboard: the agency's figures and the chart of money collected, and what refreshes them.
import type { QueryClient } from '@tanstack/react-query';
import type { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import { dataProviderSourcesIfAny, syncServiceOf } from './data-sources';
import { invalidateAll, provider } from './provider-kit';

/**
 * A dashboard provider whose invalidation also drops the figures the sync service keeps for a
 * few seconds: every invalidation follows a change, whose figures the server must give.
 */
function dashboardProvider<Name extends string, T>(
  name: Name,
  load: (client: QueryClient) => Promise<T>,
) {
  const made = provider(name, load);
  const invalidate = made.invalidate;
  return Object.assign(made, {
    invalidate: (client: QueryClient) => {
      dataProviderSourcesIfAny(client)?.syncService?.forgetDashboardFigures?.();
      return invalidate(client);
    },
  });
}

export const dashboardKpisProvider = dashboardProvider(
  'dashboardKpisProvider',
  (client): Promise<DashboardKpis> => syncServiceOf(client).loadDashboardKpis(),
);

export const dashboardChartsProvider = dashboardProvider(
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

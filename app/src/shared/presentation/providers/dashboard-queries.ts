// The dashboard: the agency's figures and the chart of money collected, and what refreshes them.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import { dataProviderSourcesIfAny, syncServiceOf } from './data-sources';
import { invalidateAll, invalidateProvider, type QueryExtras } from './provider-kit';

// Invalidating either also drops the figures the sync service keeps for a few seconds: every
// invalidation follows a change, whose figures the server must give.

export const dashboardKpisProviderKey = ['dashboardKpisProvider'] as const;

export function dashboardKpisProvider() {
  return queryOptions({
    queryKey: dashboardKpisProviderKey,
    queryFn: ({ client }): Promise<DashboardKpis> => syncServiceOf(client).loadDashboardKpis(),
  });
}

export function useDashboardKpisQuery(extras?: QueryExtras<DashboardKpis>) {
  return useQuery({ ...dashboardKpisProvider(), ...extras });
}

/** Every query of `dashboardKpisProvider`. */
export function invalidateDashboardKpisProvider(client: QueryClient): Promise<void> {
  dataProviderSourcesIfAny(client)?.syncService?.forgetDashboardFigures?.();
  return invalidateProvider(client, dashboardKpisProviderKey);
}

export const dashboardChartsProviderKey = ['dashboardChartsProvider'] as const;

export function dashboardChartsProvider() {
  return queryOptions({
    queryKey: dashboardChartsProviderKey,
    queryFn: ({ client }): Promise<Record<string, unknown>> =>
      syncServiceOf(client).loadDashboardCharts(),
  });
}

export function useDashboardChartsQuery(extras?: QueryExtras<Record<string, unknown>>) {
  return useQuery({ ...dashboardChartsProvider(), ...extras });
}

/** Every query of `dashboardChartsProvider`. */
export function invalidateDashboardChartsProvider(client: QueryClient): Promise<void> {
  dataProviderSourcesIfAny(client)?.syncService?.forgetDashboardFigures?.();
  return invalidateProvider(client, dashboardChartsProviderKey);
}

/** Pull-to-refresh, refresh button and retry of the dashboard: its figures, then its chart. */
export function refreshDashboard(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
  ]);
}

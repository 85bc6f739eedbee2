// The journals: the activity log and the balance history, shown only to a logged-in user.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import type { HistoryClearScope } from '@/shared/data/services/api-service';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { dataProviderSourcesOf } from './data-sources';
import { gatedByLogin, invalidateAll, invalidateProvider, type QueryExtras } from './provider-kit';

export const activityLogsProviderKey = ['activityLogsProvider'] as const;

export function activityLogsProvider() {
  return queryOptions({
    queryKey: activityLogsProviderKey,
    queryFn: ({ client }): Promise<JsonMap[]> =>
      gatedByLogin(client, () => dataProviderSourcesOf(client).apiService.getActivityLogs()),
  });
}

export function useActivityLogsQuery(extras?: QueryExtras<JsonMap[]>) {
  return useQuery({ ...activityLogsProvider(), ...extras });
}

/** Every query of `activityLogsProvider`. */
export function invalidateActivityLogsProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, activityLogsProviderKey);
}

export const balanceHistoryProviderKey = ['balanceHistoryProvider'] as const;

export function balanceHistoryProvider() {
  return queryOptions({
    queryKey: balanceHistoryProviderKey,
    queryFn: ({ client }): Promise<JsonMap[]> =>
      gatedByLogin(client, () => dataProviderSourcesOf(client).apiService.getBalanceHistory()),
  });
}

export function useBalanceHistoryQuery(extras?: QueryExtras<JsonMap[]>) {
  return useQuery({ ...balanceHistoryProvider(), ...extras });
}

/** Every query of `balanceHistoryProvider`. */
export function invalidateBalanceHistoryProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, balanceHistoryProviderKey);
}

/** Opening, pull-to-refresh, retry and clearing of the history screen: both journals. */
export function refreshHistory(client: QueryClient): Promise<void> {
  return invalidateAll(client, [invalidateActivityLogsProvider, invalidateBalanceHistoryProvider]);
}

/** Clears one journal or both on the server; answers the server's counts. */
export function useClearHistory() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (scope: HistoryClearScope) =>
      dataProviderSourcesOf(queryClient).apiService.clearHistory(scope),
    onSuccess: () => void refreshHistory(queryClient),
  });
}

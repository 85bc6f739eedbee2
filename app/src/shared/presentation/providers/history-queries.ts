// The journals: the activity log and the balance history, shown only to a logged-in user.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { HistoryClearScope } from '@/shared/data/services/api-service';
import { dataProviderSourcesOf } from './data-sources';
import { gatedByLogin, invalidateAll, provider } from './provider-kit';

export const activityLogsProvider = provider(
  'activityLogsProvider',
  gatedByLogin((client) => dataProviderSourcesOf(client).apiService.getActivityLogs()),
);

export const balanceHistoryProvider = provider(
  'balanceHistoryProvider',
  gatedByLogin((client) => dataProviderSourcesOf(client).apiService.getBalanceHistory()),
);

/** Opening, pull-to-refresh, retry and clearing of the history screen: both journals. */
export function refreshHistory(client: QueryClient): Promise<void> {
  return invalidateAll(client, [
    activityLogsProvider.invalidate,
    balanceHistoryProvider.invalidate,
  ]);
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

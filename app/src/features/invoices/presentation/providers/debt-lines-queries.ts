// The debt lines of one invoice and their corrections: read from the server (online only,
// like the client details) and corrected there; a correction refreshes every figure it moves.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { invalidateClientCreditSummaryProvider } from '@/shared/presentation/providers/clients-queries';
import {
  invalidateDashboardChartsProvider,
  invalidateDashboardKpisProvider,
} from '@/shared/presentation/providers/dashboard-queries';
import {
  invalidateActivityLogsProvider,
  invalidateBalanceHistoryProvider,
} from '@/shared/presentation/providers/history-queries';
import {
  invalidateDebtLinesProvider,
  invalidateInvoiceDetailProvider,
  invalidateInvoicesProvider,
} from '@/shared/presentation/providers/invoices-queries';
import { dataProviderSourcesOf } from '@/shared/presentation/providers/data-sources';
import { invalidateAll, useSubmissionKeys } from '@/shared/presentation/providers/provider-kit';
import type { ApiService } from '@/shared/data/services/api-service';
import { debtLinesProvider } from '@/shared/presentation/providers/invoice-document-queries';

/** The ledger's calls of the API service the query client was given. */
function apiOf(
  client: QueryClient,
): Required<Pick<ApiService, 'getDebtLines' | 'correctDebtLine'>> {
  const api = dataProviderSourcesOf(client).apiService;
  if (!api.getDebtLines || !api.correctDebtLine)
    throw new Error('Les données ne sont pas disponibles : service API absent.');
  return {
    getDebtLines: api.getDebtLines.bind(api),
    correctDebtLine: api.correctDebtLine.bind(api),
  };
}

export { debtLinesProvider };

export function useDebtLinesQuery(invoiceId: number) {
  return useQuery(debtLinesProvider(invoiceId));
}

/**
 * A debt line corrected: its invoice (lines, detail, lists), the client's summary, the
 * dashboard and both journals (the activity entry and the balance history) move with it.
 */
function invalidateAfterDebtCorrected(
  client: QueryClient,
  target: { invoiceId: number; clientId: number },
): Promise<void> {
  return invalidateAll(client, [
    (c) => invalidateDebtLinesProvider(c, target.invoiceId),
    (c) => invalidateInvoiceDetailProvider(c, target.invoiceId),
    invalidateInvoicesProvider,
    (c) => invalidateClientCreditSummaryProvider(c, target.clientId),
    invalidateDashboardKpisProvider,
    invalidateDashboardChartsProvider,
    invalidateActivityLogsProvider,
    invalidateBalanceHistoryProvider,
  ]);
}

export interface CorrectDebtRequest {
  lineId: number;
  amount: number;
  reason: string;
}

/**
 * Books a correction on the server (never queued offline: the screen offers it online only).
 * A retry of the same correction after a failure reuses the first attempt's idempotency key,
 * so a correction the server booked without the answer arriving is not booked twice.
 */
export function useCorrectDebtLine(target: { invoiceId: number; clientId: number }) {
  const queryClient = useQueryClient();
  const keys = useSubmissionKeys();
  return useMutation({
    mutationFn: (request: CorrectDebtRequest) =>
      apiOf(queryClient).correctDebtLine(
        request.lineId,
        request.amount,
        request.reason,
        keys.keyFor(request),
      ),
    onSuccess: () => {
      keys.settled();
      return invalidateAfterDebtCorrected(queryClient, target);
    },
  });
}

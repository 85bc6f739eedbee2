// The debt lines of one invoice and their corrections: read from the server (online only,
// like the client details) and corrected there; a correction refreshes every figure it moves.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { clientCreditSummaryProvider } from '@/shared/presentation/providers/clients-queries';
import {
  dashboardChartsProvider,
  dashboardKpisProvider,
} from '@/shared/presentation/providers/dashboard-queries';
import {
  activityLogsProvider,
  balanceHistoryProvider,
} from '@/shared/presentation/providers/history-queries';
import {
  debtLinesProviderKeys,
  invoiceDetailProvider,
  invoicesProvider,
} from '@/shared/presentation/providers/invoices-queries';
import { invalidateAll, useSubmissionKeys } from '@/shared/presentation/providers/provider-kit';
import {
  debtLinesProvider,
  ledgerApiOf,
} from '@/shared/presentation/providers/invoice-document-queries';

export { debtLinesProvider };

/**
 * A debt line corrected: its invoice (lines, detail, lists), the client's summary, the
 * dashboard and both journals (the activity entry and the balance history) move with it.
 */
function invalidateAfterDebtCorrected(
  client: QueryClient,
  target: { invoiceId: number; clientId: number },
): Promise<void> {
  return invalidateAll(client, [
    (c) => debtLinesProviderKeys.invalidate(c, target.invoiceId),
    (c) => invoiceDetailProvider.invalidate(c, target.invoiceId),
    invoicesProvider.invalidate,
    (c) => clientCreditSummaryProvider.invalidate(c, target.clientId),
    dashboardKpisProvider.invalidate,
    dashboardChartsProvider.invalidate,
    activityLogsProvider.invalidate,
    balanceHistoryProvider.invalidate,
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
      ledgerApiOf(queryClient).correctDebtLine(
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

// What an A4 invoice is built from besides the invoice: the client's invoices (its global
// account) and the invoice's debt lines, each what the table lists. Every screen that makes
// the document (the invoice's detail, the invoices list, the journal, the dialog after a debt
// is saved) reads them here, so the A4 is the same whichever way it is made.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiService } from '@/shared/data/services/api-service';
import type { DebtLine } from '@/shared/domain/entities/debt-line';
import type { InvoiceDocumentOptions } from '@/shared/documents/invoice-pdf-service';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { dataProviderSourcesOf } from '@/shared/presentation/providers/data-sources';
import {
  debtLinesMemberKey,
  invoicesProvider,
} from '@/shared/presentation/providers/invoices-queries';

/** The API service the query client was given, which reads an invoice's debt lines. */
function debtLinesApiOf(client: QueryClient): Required<Pick<ApiService, 'getDebtLines'>> {
  const api = dataProviderSourcesOf(client).apiService;
  if (!api.getDebtLines)
    throw new Error('Les données ne sont pas disponibles : service API absent.');
  return { getDebtLines: api.getDebtLines.bind(api) };
}

/** `debtLinesProvider(invoiceId)`: the invoice's debt lines, corrections nested. */
export function debtLinesProvider(invoiceId: number) {
  return queryOptions({
    queryKey: debtLinesMemberKey(invoiceId),
    queryFn: ({ client }): Promise<DebtLine[]> => debtLinesApiOf(client).getDebtLines(invoiceId),
  });
}

/**
 * The client's invoices and the debt lines of `invoice`, read now. One that cannot be read
 * (offline, an invoice not sent yet) is left out: the document then shows one consolidated
 * line, or the invoice's own figures, rather than failing.
 */
export async function invoiceDocumentOptions(
  client: QueryClient,
  invoice: InvoiceEntity,
): Promise<InvoiceDocumentOptions> {
  const [clientInvoices, lines] = await Promise.all([
    client
      .fetchQuery(invoicesProvider(new InvoicesFilter({ clientId: invoice.clientId })))
      .catch((): InvoiceEntity[] => []),
    invoice.id > 0
      ? client.fetchQuery(debtLinesProvider(invoice.id)).catch(() => undefined)
      : Promise.resolve(undefined),
  ]);
  return { clientInvoices, lines };
}

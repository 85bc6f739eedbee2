// What an A4 invoice is built from besides the invoice: the client's invoices (its global
// account) and the invoice's debt lines, each what the table lists. Every screen that makes
// the document (the invoice's detail, the invoices list, the journal, the dialog after a debt
// is saved) reads them here, so the A4 is the same whichever way it is made.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { LedgerApi, type DebtLine } from '@/shared/data/services/ledger-api';
import type { InvoiceDocumentOptions } from '@/shared/documents/invoice-pdf-service';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { dataProviderSourcesOf } from '@/shared/presentation/providers/data-sources';
import {
  debtLinesMemberKey,
  invoicesProvider,
} from '@/shared/presentation/providers/invoices-queries';

/** The ledger's calls, through the HTTP client of the services the query client was given. */
export function ledgerApiOf(client: QueryClient): LedgerApi {
  const httpClient = dataProviderSourcesOf(client).httpClient;
  if (!httpClient) throw new Error('Les données ne sont pas disponibles : client HTTP absent.');
  return new LedgerApi(httpClient);
}

/** `debtLinesProvider(invoiceId)`: the invoice's debt lines, corrections nested. */
export function debtLinesProvider(invoiceId: number) {
  return queryOptions({
    queryKey: debtLinesMemberKey(invoiceId),
    queryFn: ({ client }): Promise<DebtLine[]> => ledgerApiOf(client).debtLines(invoiceId),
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

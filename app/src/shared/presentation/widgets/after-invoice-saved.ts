import { parseApiError } from '@/core/network/parse-api-error';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { invoiceDocumentOptions } from '@/shared/presentation/providers/invoice-document-queries';
import type { QueryClient } from '@tanstack/react-query';

/**
 * What follows the saved-invoice dialog: the invoice's A4 preview when it was asked for (a
 * failure said in the snack bar), then `leave()`, each only while the form is still shown.
 */
export async function afterInvoiceSaved(options: {
  invoice: InvoiceEntity | undefined;
  showPdf: boolean;
  /** Where the invoice's debt lines and the client's invoices are read for the document. */
  queryClient: QueryClient;
  isShown(): boolean;
  leave(): void;
}): Promise<void> {
  const { invoice, isShown } = options;
  if (options.showPdf && invoice && isShown()) {
    try {
      const documentOptions = await invoiceDocumentOptions(options.queryClient, invoice);
      if (isShown()) await InvoicePdfService.preview(invoice, documentOptions);
    } catch (error) {
      if (isShown())
        showSnackBar(`Impossible d'ouvrir la facture A4 : ${parseApiError(error)}`, 'error');
    }
  }
  if (isShown()) options.leave();
}

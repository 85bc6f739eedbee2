import { documentPlatform } from '@/core/platform/document-ports';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { safeFileToken } from './document-formats';
import { loadDocumentLogo } from './document-logo';
import { invoiceDefinition, invoicePages, type InvoiceDocumentLine } from './invoice-document';
import { buildOnePagePdf } from './one-page-pdf';

export interface InvoiceDocumentOptions {
  clientInvoices?: readonly InvoiceEntity[] | null;
  /** The invoice's debt lines, listed in its table (absent: one consolidated line). */
  lines?: readonly InvoiceDocumentLine[];
}

/** The A4 invoice of one debt: built, previewed for printing, or shared. Stateless. */
export class InvoicePdfService {
  private constructor() {}

  /**
   * The PDF bytes of the invoice: one A4 page, and a second one when its lines overflow the
   * first page's table.
   */
  static async build(
    invoice: InvoiceEntity,
    clientInvoices?: readonly InvoiceEntity[] | null,
    lines?: readonly InvoiceDocumentLine[],
  ): Promise<Uint8Array> {
    const logo = await loadDocumentLogo();
    return buildOnePagePdf(
      (scale, rows) => invoiceDefinition(invoice, clientInvoices, logo, scale, rows, lines),
      invoicePages(lines),
    );
  }

  /** The system print preview of the invoice, named "Facture_<number>". */
  static async preview(
    invoice: InvoiceEntity,
    options: InvoiceDocumentOptions = {},
  ): Promise<void> {
    const bytes = await InvoicePdfService.build(invoice, options.clientInvoices, options.lines);
    await documentPlatform().print.preview(bytes, `Facture_${invoice.invoiceNumber}`);
  }

  /** The share sheet with the file "Facture_<safe number>.pdf". */
  static async share(invoice: InvoiceEntity, options: InvoiceDocumentOptions = {}): Promise<void> {
    const bytes = await InvoicePdfService.build(invoice, options.clientInvoices, options.lines);
    await documentPlatform().print.sharePdf(bytes, InvoicePdfService.fileName(invoice));
  }

  /** "Facture_" + the number with every character outside [A-Za-z0-9_-] as "_" + ".pdf". */
  static fileName(invoice: InvoiceEntity): string {
    return `Facture_${safeFileToken(invoice.invoiceNumber)}.pdf`;
  }
}

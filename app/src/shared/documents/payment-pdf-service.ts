import { documentPlatform } from '@/core/platform/document-ports';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { safeFileToken } from './document-formats';
import { loadDocumentLogo } from './document-logo';
import { buildOnePagePdf } from './one-page-pdf';
import { paymentDefinition } from './payment-document';
import { paymentShareText } from './payment-share-text';

export interface PaymentDocumentOptions {
  clientInvoices?: readonly InvoiceEntity[] | null;
}

/** The A4 receipt of one payment: built, previewed for printing, or shared. Stateless. */
export class PaymentPdfService {
  private constructor() {}

  /** The PDF bytes of the receipt (one A4 page). */
  static async build(
    payment: PaymentEntity,
    clientInvoices?: readonly InvoiceEntity[] | null,
  ): Promise<Uint8Array> {
    const logo = await loadDocumentLogo();
    return buildOnePagePdf((scale, rows) =>
      paymentDefinition(payment, clientInvoices, logo, scale, rows),
    );
  }

  /** The system print preview of the receipt, named "Recu_<reference>". */
  static async preview(
    payment: PaymentEntity,
    clientInvoices?: readonly InvoiceEntity[] | null,
  ): Promise<void> {
    const bytes = await PaymentPdfService.build(payment, clientInvoices);
    await documentPlatform().print.preview(bytes, `Recu_${payment.reference}`);
  }

  /**
   * Writes the receipt to "<temporary folder>/recu_a4_<safe reference>.pdf" (replacing an
   * earlier one) and offers it through the share sheet with the summary text.
   */
  static async shareWhatsApp(
    payment: PaymentEntity,
    options: PaymentDocumentOptions = {},
  ): Promise<void> {
    const bytes = await PaymentPdfService.build(payment, options.clientInvoices);
    const ports = documentPlatform();
    const folder = await ports.tempDir.path();
    const path = `${folder}/${PaymentPdfService.fileName(payment)}`;
    await ports.tempDir.writeFile(path, bytes);
    await ports.share.shareFile({
      path,
      mimeType: 'application/pdf',
      text: paymentShareText(payment),
      subject: `Reçu A4 KIVO ${payment.reference}`,
    });
  }

  /** "recu_a4_" + the reference with every character outside [A-Za-z0-9_-] as "_" + ".pdf". */
  static fileName(payment: PaymentEntity): string {
    return `recu_a4_${safeFileToken(payment.reference)}.pdf`;
  }
}

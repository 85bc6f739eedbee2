// What deleting an invoice says: the debt it erases, and why an invoice with money received on
// it is not offered for deletion (the server refuses it: the account invoice holds the
// client's whole history, and deleting the wrong payments is the way to correct it).
import { MoneyFormat } from '@/core/utils/money-format';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';

/** The reason shown instead of the deletion, in the words of the server's refusal. */
export const INVOICE_WITH_PAYMENTS =
  "Cette facture a des paiements : supprimez d'abord les paiements erronés.";

/** Whether money was received on the invoice (an advance or payments). */
export function invoiceHasPayments(invoice: InvoiceEntity): boolean {
  // total - remaining is what was received, unclamped (the remaining may pass below zero).
  return invoice.advancePayment !== 0 || invoice.totalAmount - invoice.remainingAmount !== 0;
}

const VOWEL_START = /^[aeiouyàâäéèêëîïôöùûüœæ]/i;

/** The confirmation's text: the invoice, the amount of debt erased and whose it is. */
export function invoiceDeletionQuestion(invoice: InvoiceEntity): string {
  const name = invoice.clientName?.trim();
  // "de Kɔfi", but "d'Awa" before a vowel.
  const ofClient = !name ? 'de ce client' : VOWEL_START.test(name) ? `d'${name}` : `de ${name}`;
  return (
    `Supprimer « ${invoice.invoiceNumber} » efface une dette de ` +
    `${MoneyFormat.currency(invoice.remainingAmount)} ${ofClient}.\n` +
    'Cette suppression est définitive.'
  );
}

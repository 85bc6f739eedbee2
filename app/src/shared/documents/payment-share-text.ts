import { MoneyFormat } from '@/core/utils/money-format';
import { paymentMethodLabel } from '@/shared/domain/entities/payment-method';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { paymentInstructions } from '@/shared/domain/entities/message-text';
import { documentAgency } from './document-agency';

/**
 * The message sent with the A4 receipt; every line ends with a line feed. While something
 * remains to pay, the agency's mobile-money numbers follow as payment instructions.
 */
export function paymentShareText(payment: PaymentEntity): string {
  const remaining = payment.invoiceRemaining ?? 0;
  const pay = remaining > 0 ? paymentInstructions(documentAgency()?.mobileMoney ?? []) : '';
  const lines = [
    '🧾 Reçu de paiement KIVO (format A4)',
    `Réf. : ${payment.reference}`,
    `Client : ${payment.clientName ?? '—'}`,
    `Facture : ${payment.invoiceNumber ?? '—'}`,
    `Montant payé : ${MoneyFormat.currency(payment.amount)}`,
    `Reste à payer : ${MoneyFormat.currency(remaining)}`,
    `Mode : ${paymentMethodLabel(payment.paymentMethod)}`,
    ...(pay ? [pay] : []),
    '',
    'KIVO — Crédit Client',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

import { MoneyFormat } from '@/core/utils/money-format';
import { paymentMethodLabel } from '@/shared/domain/entities/payment-method';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';

/** The message sent with the A4 receipt; every line ends with a line feed. */
export function paymentShareText(payment: PaymentEntity): string {
  const lines = [
    '🧾 Reçu de paiement KIVO (format A4)',
    `Réf. : ${payment.reference}`,
    `Client : ${payment.clientName ?? '—'}`,
    `Facture : ${payment.invoiceNumber ?? '—'}`,
    `Montant payé : ${MoneyFormat.currency(payment.amount)}`,
    `Reste à payer : ${MoneyFormat.currency(payment.invoiceRemaining ?? 0)}`,
    `Mode : ${paymentMethodLabel(payment.paymentMethod)}`,
    '',
    'KIVO — Crédit Client',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

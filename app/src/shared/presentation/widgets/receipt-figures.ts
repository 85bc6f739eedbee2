import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { paymentGlobalFigures } from '@/shared/documents/payment-figures';

// The on-screen receipt counts the list only when it holds invoices (the A4 receipt also
// counts an empty list, as zeros).

export function resolveCredit(payment: PaymentEntity, list?: readonly InvoiceEntity[] | null) {
  return paymentGlobalFigures(payment, list, false).credit;
}

export function resolvePaid(payment: PaymentEntity, list?: readonly InvoiceEntity[] | null) {
  return paymentGlobalFigures(payment, list, false).paid;
}

export function resolveRemaining(payment: PaymentEntity, list?: readonly InvoiceEntity[] | null) {
  return paymentGlobalFigures(payment, list, false).remaining;
}

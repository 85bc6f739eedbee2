import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';

function sum(list: readonly InvoiceEntity[], value: (i: InvoiceEntity) => number): number {
  let total = 0;
  for (const invoice of list) total += value(invoice);
  return total;
}

/**
 * What has been paid on the payment's invoice: `invoiceTotalPaid`; else the advance plus the
 * payments when either is known; else total minus remainder when both are known; else absent.
 */
export function invoicePaidFigure(payment: PaymentEntity): number | undefined {
  if (payment.invoiceTotalPaid !== undefined) return payment.invoiceTotalPaid;
  if (payment.invoiceAdvance !== undefined || payment.invoicePaymentsSum !== undefined) {
    return (payment.invoiceAdvance ?? 0) + (payment.invoicePaymentsSum ?? 0);
  }
  if (payment.invoiceTotal !== undefined && payment.invoiceRemaining !== undefined) {
    return payment.invoiceTotal - payment.invoiceRemaining;
  }
  return undefined;
}

export interface GlobalFigures {
  credit: number;
  paid: number;
  remaining: number;
}

/**
 * The client's account after the payment: the server's global figures when sent; otherwise
 * sums over the list when one counts; otherwise the payment's invoice figures; otherwise 0.
 * The A4 receipt counts any supplied list (an empty one gives zeros); the on-screen receipt
 * counts only a non-empty one (`countEmptyList` false).
 */
export function paymentGlobalFigures(
  payment: PaymentEntity,
  list: readonly InvoiceEntity[] | null | undefined,
  countEmptyList: boolean,
): GlobalFigures {
  const use = list && (countEmptyList || list.length > 0) ? list : undefined;
  return {
    credit:
      payment.clientGlobalCredit ??
      (use ? sum(use, (i) => i.totalAmount) : undefined) ??
      payment.invoiceTotal ??
      0,
    paid:
      payment.clientGlobalPaid ??
      (use ? sum(use, (i) => i.totalAmount - i.remainingAmount) : undefined) ??
      invoicePaidFigure(payment) ??
      0,
    remaining:
      payment.clientGlobalRemaining ??
      (use ? sum(use, (i) => i.remainingAmount) : undefined) ??
      payment.invoiceRemaining ??
      0,
  };
}

/**
 * The client's invoices a receipt lists: when the caller supplies a list and the payment
 * carries its client's invoices as they stood right after it, those (in the supplied list's
 * order, the ones it lacks last), so a receipt printed again later states the account as it
 * was then; otherwise the supplied list as it is. No list supplied, none shown.
 */
export function invoicesAfterPayment(
  payment: PaymentEntity,
  list: readonly InvoiceEntity[] | null | undefined,
): readonly InvoiceEntity[] | null | undefined {
  const after = payment.invoicesAfter;
  if (!list || after === undefined) return list;
  const current = new Map(list.map((i, index) => [i.id, { invoice: i, index }]));
  const place = (id: number) => current.get(id)?.index ?? Number.MAX_SAFE_INTEGER;
  return [...after]
    .sort((a, b) => place(a.id) - place(b.id) || a.id - b.id)
    .map((a) => {
      const now = current.get(a.id)?.invoice;
      return new InvoiceEntity({
        id: a.id,
        invoiceNumber: a.invoiceNumber,
        clientId: payment.clientId,
        clientName: now?.clientName ?? payment.clientName,
        clientPhone: now?.clientPhone ?? payment.clientPhone,
        clientAddress: now?.clientAddress,
        clientCity: now?.clientCity,
        invoiceDate: a.invoiceDate,
        totalAmount: a.totalAmount,
        advancePayment: 0,
        remainingAmount: a.remainingAmount,
        dueDate: now?.dueDate ?? a.invoiceDate,
        status: a.status,
      });
    });
}

import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import { readQueuedDebt, readQueuedPayment, type PayloadMap } from './queued-payloads';

// The temporary records shown at once for a debt or a payment recorded offline. They carry
// negative ids, the invoice number "OFFLINE" and references beginning with "OFF-", and are
// replaced by the server's records when their queue entry is replayed. The payload's fields
// are read and checked by `queued-payloads.ts`.

/** The temporary invoice of a debt recorded offline from the credit form. */
export function buildOfflineInvoice(id: number, payload: PayloadMap, now: Date): InvoiceEntity {
  const debt = readQueuedDebt(payload, now);
  const total = debt.totalAmount;
  const advance = debt.advancePayment;
  return new InvoiceEntity({
    id,
    invoiceNumber: 'OFFLINE',
    clientId: debt.clientId,
    invoiceDate: debt.invoiceDate,
    totalAmount: total,
    advancePayment: advance,
    remainingAmount: total - advance,
    dueDate: debt.dueDate,
    status: advance >= total ? 'solde' : advance > 0 ? 'partiellement_paye' : 'en_cours',
  });
}

export interface OfflinePaymentRecords {
  payment?: PaymentEntity;
  invoice?: InvoiceEntity;
}

/**
 * The temporary records of a payment recorded offline: with "credit_total", the new debt
 * (id `paymentId` - 1); the payment itself unless it only records that debt (amount 0).
 */
export function buildOfflinePayment(
  paymentId: number,
  payload: PayloadMap,
  now: Date,
): OfflinePaymentRecords {
  const read = readQueuedPayment(payload, now);
  const { clientId, paymentDate, amount, debt, payment } = read;
  const records: OfflinePaymentRecords = {};
  if (debt !== undefined) {
    records.invoice = new InvoiceEntity({
      id: paymentId - 1,
      invoiceNumber: 'OFFLINE',
      clientId,
      invoiceDate: paymentDate,
      totalAmount: debt.total,
      advancePayment: 0,
      remainingAmount: debt.total - amount,
      dueDate: debt.dueDate,
      status: amount >= debt.total ? 'solde' : amount > 0 ? 'partiellement_paye' : 'en_attente',
    });
  }
  if (payment !== undefined) {
    records.payment = new PaymentEntity({
      id: paymentId,
      reference: `OFF-${now.getTime()}`,
      clientId,
      invoiceId: payment.invoiceId ?? records.invoice?.id ?? 0,
      paymentDate,
      amount,
      paymentMethod: payment.method,
      comment: payment.comment,
      invoiceRemaining: debt === undefined ? undefined : debt.total - amount,
      invoiceTotal: debt?.total,
    });
  }
  return records;
}

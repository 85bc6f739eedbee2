import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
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
    // The advance is a payment of its own (`buildOfflineAdvance`), as the server books it.
    advancePayment: 0,
    remainingAmount: total - advance,
    dueDate: debt.dueDate,
    status: advance >= total ? 'solde' : advance > 0 ? 'partiellement_paye' : 'en_cours',
  });
}

/**
 * The temporary payment of the advance given with a debt recorded offline, so the payments
 * list and the month's collections count it at once, as the server will ("Avance", in cash,
 * on the debt's date). It carries the id of the temporary invoice (ids are shared out over
 * both kinds, so no other payment has it) and leaves with it once the debt is replayed.
 */
export function buildOfflineAdvance(invoice: InvoiceEntity, advance: number, now: Date) {
  if (!(advance > 0)) return undefined;
  const paid = invoice.totalAmount - invoice.remainingAmount;
  return new PaymentEntity({
    id: invoice.id,
    reference: `OFF-${now.getTime()}`,
    clientId: invoice.clientId,
    invoiceId: invoice.id,
    paymentDate: invoice.invoiceDate,
    amount: advance,
    paymentMethod: 'especes',
    comment: 'Avance',
    invoiceTotal: invoice.totalAmount,
    invoiceRemaining: invoice.remainingAmount,
    invoiceTotalPaid: paid,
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
  known: readonly InvoiceEntity[] = [],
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
    const invoiceId = payment.invoiceId ?? records.invoice?.id ?? accountInvoiceOf(known)?.id;
    const after = accountAfter(known, records.invoice, invoiceId, amount);
    const paid = after?.invoice;
    records.payment = new PaymentEntity({
      id: paymentId,
      reference: `OFF-${now.getTime()}`,
      clientId,
      invoiceId: invoiceId ?? 0,
      invoiceNumber: paid?.invoiceNumber,
      paymentDate,
      amount,
      paymentMethod: payment.method,
      comment: payment.comment,
      invoiceRemaining:
        paid?.remainingAmount ?? (debt === undefined ? undefined : debt.total - amount),
      invoiceTotal: paid?.totalAmount ?? debt?.total,
      invoiceTotalPaid: paid === undefined ? undefined : paid.totalAmount - paid.remainingAmount,
      clientGlobalCredit: after?.credit,
      clientGlobalPaid: after?.paid,
      clientGlobalRemaining: after?.remaining,
      invoicesAfter: after?.invoices,
    });
  }
  return records;
}

/** The client's account invoice among those the device holds: the smallest server id. */
function accountInvoiceOf(known: readonly InvoiceEntity[]): InvoiceEntity | undefined {
  let account: InvoiceEntity | undefined;
  for (const invoice of known) {
    if (invoice.id > 0 && (account === undefined || invoice.id < account.id)) account = invoice;
  }
  return account;
}

/**
 * The client's account right after a payment recorded offline, from what the device holds
 * (its cached invoices, and the debt recorded with the payment, already paid down), so the
 * payment's receipt states it until the server's figures replace it. Nothing when the paid
 * invoice is not known here.
 */
function accountAfter(
  known: readonly InvoiceEntity[],
  newDebt: InvoiceEntity | undefined,
  invoiceId: number | undefined,
  amount: number,
) {
  const list =
    newDebt === undefined ? [...known] : [...known.filter((i) => i.id !== newDebt.id), newDebt];
  const target = list.find((i) => i.id === invoiceId);
  if (target === undefined) return undefined;
  const invoices = list.map((i) => {
    // The new debt comes paid down already.
    const remaining =
      i === target && i !== newDebt ? i.remainingAmount - amount : i.remainingAmount;
    const status =
      remaining <= 0
        ? 'solde'
        : i.status === 'en_cours' && i === target
          ? 'partiellement_paye'
          : i.status;
    return {
      id: i.id,
      invoiceNumber: i.invoiceNumber,
      invoiceDate: i.invoiceDate,
      totalAmount: i.totalAmount,
      remainingAmount: remaining,
      status,
    };
  });
  let credit = 0;
  let paid = 0;
  let remaining = 0;
  for (const i of invoices) {
    credit += i.totalAmount;
    paid += i.totalAmount - i.remainingAmount;
    if (i.remainingAmount > 0) remaining += i.remainingAmount;
  }
  return { invoice: invoices.find((i) => i.id === invoiceId)!, invoices, credit, paid, remaining };
}

import { formatLocalDate, parseLocalDate } from '../../../core/utils/local-date';
import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import { payloadAmount, payloadCreditTotal, type PayloadMap } from './payment-replay-payload';
import { SyncStateError } from './sync-failure';

// The temporary records shown at once for a debt or a payment recorded offline. They carry
// negative ids, the invoice number "OFFLINE" and references beginning with "OFF-", and are
// replaced by the server's records when their queue entry is replayed.

const THIRTY_DAYS_MS = 2_592_000_000;

function invalid(key: string): SyncStateError {
  return new SyncStateError(`Donnée invalide pour l'enregistrement hors ligne : « ${key} ».`);
}

function requiredInt(payload: PayloadMap, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key);
  return value;
}

function requiredNumber(payload: PayloadMap, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key);
  return value;
}

function optionalNumber(payload: PayloadMap, key: string): number | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  return requiredNumber(payload, key);
}

function requiredDate(payload: PayloadMap, key: string): Date {
  const value = payload[key];
  const date = typeof value === 'string' ? parseLocalDate(value) : undefined;
  if (date === undefined) throw invalid(key);
  return date;
}

/** The given due date, or the day 30 days from now. */
function dueDateOf(payload: PayloadMap, now: Date): Date {
  const value = payload.due_date;
  if (value !== undefined && value !== null) return requiredDate(payload, 'due_date');
  const later = parseLocalDate(formatLocalDate(new Date(now.getTime() + THIRTY_DAYS_MS)));
  return later as Date;
}

function optionalText(payload: PayloadMap, key: string): string | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

/** The temporary invoice of a debt recorded offline from the credit form. */
export function buildOfflineInvoice(id: number, payload: PayloadMap, now: Date): InvoiceEntity {
  const total = requiredNumber(payload, 'total_amount');
  const advance = optionalNumber(payload, 'advance_payment') ?? 0;
  return new InvoiceEntity({
    id,
    invoiceNumber: 'OFFLINE',
    clientId: requiredInt(payload, 'client_id'),
    invoiceDate: requiredDate(payload, 'invoice_date'),
    totalAmount: total,
    advancePayment: advance,
    remainingAmount: total - advance,
    dueDate: dueDateOf(payload, now),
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
  const clientId = requiredInt(payload, 'client_id');
  const paymentDate = requiredDate(payload, 'payment_date');
  if (payload.amount !== undefined && payload.amount !== null) requiredNumber(payload, 'amount');
  const amount = payloadAmount(payload);
  if (payload.credit_total !== undefined && payload.credit_total !== null) {
    requiredNumber(payload, 'credit_total');
  }
  const creditTotal = payloadCreditTotal(payload);
  const records: OfflinePaymentRecords = {};

  if (creditTotal !== undefined) {
    records.invoice = new InvoiceEntity({
      id: paymentId - 1,
      invoiceNumber: 'OFFLINE',
      clientId,
      invoiceDate: paymentDate,
      totalAmount: creditTotal,
      advancePayment: 0,
      remainingAmount: creditTotal - amount,
      dueDate: dueDateOf(payload, now),
      status: amount >= creditTotal ? 'solde' : amount > 0 ? 'partiellement_paye' : 'en_attente',
    });
  }

  if (amount > 0 || creditTotal === undefined) {
    const invoiceId = payload.invoice_id;
    records.payment = new PaymentEntity({
      id: paymentId,
      reference: `OFF-${now.getTime()}`,
      clientId,
      invoiceId:
        invoiceId !== undefined && invoiceId !== null
          ? requiredInt(payload, 'invoice_id')
          : (records.invoice?.id ?? 0),
      paymentDate,
      amount,
      paymentMethod: optionalText(payload, 'payment_method') ?? invalidText('payment_method'),
      comment: optionalText(payload, 'comment'),
      invoiceRemaining: creditTotal === undefined ? undefined : creditTotal - amount,
      invoiceTotal: creditTotal,
    });
  }
  return records;
}

function invalidText(key: string): never {
  throw invalid(key);
}

import { formatLocalDate, parseLocalDate } from '@/core/utils/local-date';
import { SyncStateError } from './sync-failure';

// The payloads of the debts and payments that are queued: every read and check of their
// fields happens here, from the form's payload to the temporary records shown at once, to the
// body replayed to the server and the temporary ids the entry stands for.

/** A request body as the forms build it: text keys, JSON values. */
export type PayloadMap = Record<string, unknown>;

/** A negative integer: the id of a record created offline, unknown to the server. */
export function isTemporaryId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value < 0;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// ---------------------------------------------------------------- strict reads (queuing)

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

function optionalText(payload: PayloadMap, key: string): string | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

/** The given due date, or the day 30 days from now. */
function dueDateOf(payload: PayloadMap, now: Date): Date {
  const value = payload.due_date;
  if (value !== undefined && value !== null) return requiredDate(payload, 'due_date');
  const later = parseLocalDate(formatLocalDate(new Date(now.getTime() + THIRTY_DAYS_MS)));
  return later as Date;
}

/** The fields of a debt recorded from the credit form. */
export interface QueuedDebt {
  clientId: number;
  invoiceDate: Date;
  totalAmount: number;
  advancePayment: number;
  dueDate: Date;
}

/** Reads and checks a debt's payload; a field of the wrong kind fails with its name. */
export function readQueuedDebt(payload: PayloadMap, now: Date): QueuedDebt {
  return {
    totalAmount: requiredNumber(payload, 'total_amount'),
    advancePayment: optionalNumber(payload, 'advance_payment') ?? 0,
    clientId: requiredInt(payload, 'client_id'),
    invoiceDate: requiredDate(payload, 'invoice_date'),
    dueDate: dueDateOf(payload, now),
  };
}

/** The fields of a payment, and of the new debt it records ("credit_total") if any. */
export interface QueuedPayment {
  clientId: number;
  paymentDate: Date;
  /** "amount"; absent counts as 0. */
  amount: number;
  /** The new debt, when the payload records one. */
  debt?: { total: number; dueDate: Date };
  /** The payment itself, unless the payload only records the new debt (nothing paid). */
  payment?: { invoiceId: number | undefined; method: string; comment: string | undefined };
}

/**
 * Reads and checks a payment's payload; a field of the wrong kind fails with its name. The
 * due date is read only with a new debt, the invoice, method and comment only with a payment.
 */
export function readQueuedPayment(payload: PayloadMap, now: Date): QueuedPayment {
  const clientId = requiredInt(payload, 'client_id');
  const paymentDate = requiredDate(payload, 'payment_date');
  const amount = optionalNumber(payload, 'amount') ?? 0;
  const creditTotal = optionalNumber(payload, 'credit_total');
  const read: QueuedPayment = { clientId, paymentDate, amount };
  if (creditTotal !== undefined)
    read.debt = { total: creditTotal, dueDate: dueDateOf(payload, now) };
  if (amount > 0 || creditTotal === undefined) {
    const invoiceId = payload.invoice_id;
    read.payment = {
      invoiceId:
        invoiceId !== undefined && invoiceId !== null
          ? requiredInt(payload, 'invoice_id')
          : undefined,
      method: optionalText(payload, 'payment_method') ?? invalidText('payment_method'),
      comment: optionalText(payload, 'comment'),
    };
  }
  return read;
}

function invalidText(key: string): never {
  throw invalid(key);
}

// ---------------------------------------------------------------- queued entries (replay)

/** Whether a payment's payload records a new debt, which takes the id below the payment's. */
export function recordsNewDebt(payload: PayloadMap): boolean {
  return payload.credit_total !== undefined && payload.credit_total !== null;
}

/**
 * A copy of a payment payload that the server can take: an "invoice_id" naming a debt created
 * offline (a negative id) is left out, so the payment goes against the client's balance.
 */
export function sanitizePaymentPayload(payload: PayloadMap): PayloadMap {
  const copy: PayloadMap = { ...payload };
  if (isTemporaryId(copy.invoice_id)) delete copy.invoice_id;
  return copy;
}

/**
 * Whether a queued payment can be replayed: after sanitising, it names an invoice, or comes
 * with a new debt ("credit_total"), or at least names the client and the amount. Entries of
 * older versions are read leniently: the server has the last word on their fields.
 */
export function isValidPaymentReplayPayload(payload: PayloadMap): boolean {
  const sanitized = sanitizePaymentPayload(payload);
  if (isGiven(sanitized.invoice_id)) return true;
  if (isGiven(sanitized.credit_total)) return true;
  return (
    sanitized.client_id !== undefined &&
    sanitized.client_id !== null &&
    sanitized.amount !== undefined &&
    sanitized.amount !== null
  );
}

/** "amount" as a number; absent (or not a number) counts as 0. */
function payloadAmount(payload: PayloadMap): number {
  const amount = payload.amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/**
 * A payment that only records a new debt: "credit_total" is given and nothing is paid. The
 * server then answers the invoice alone, without a "payment" entry.
 */
export function recordsDebtOnly(payload: PayloadMap): boolean {
  return isGiven(payload.credit_total) && payloadAmount(payload) === 0;
}

/** The temporary records an entry stands for, which stay cached while it is queued. */
export interface EntryTempIds {
  payments: number[];
  invoices: number[];
}

/** The temporary ids of a queued entry's own records (a payment, its new debt, a debt). */
export function tempIdsOfEntry(entry: {
  entity_type: string;
  entity_id: number;
  payload: PayloadMap;
}): EntryTempIds {
  const ids: EntryTempIds = { payments: [], invoices: [] };
  const id = entry.entity_id;
  if (!isTemporaryId(id)) return ids;
  if (entry.entity_type === 'payments') {
    ids.payments.push(id);
    if (recordsNewDebt(entry.payload)) ids.invoices.push(id - 1);
  } else if (entry.entity_type === 'invoices') {
    ids.invoices.push(id);
    // A debt's advance: its temporary payment carries the invoice's id.
    if (queuedAdvance(entry.payload) > 0) ids.payments.push(id);
  }
  return ids;
}

/** A queued debt's "advance_payment" as a number; absent (or not a number) counts as 0. */
export function queuedAdvance(payload: PayloadMap): number {
  const advance = payload.advance_payment;
  return typeof advance === 'number' && Number.isFinite(advance) ? advance : 0;
}

/**
 * The temporary records removed once an entry is replayed: its own, and the queued debt a
 * payment names (negative "invoice_id").
 */
export function tempRecordsOf(entry: {
  entity_type: string;
  entity_id: number;
  payload: PayloadMap;
}): EntryTempIds {
  const id = entry.entity_id;
  const payload = entry.payload;
  const payments: number[] = [];
  const invoices: number[] = [];
  if (isTemporaryId(id)) {
    payments.push(id);
    if (recordsNewDebt(payload)) invoices.push(id - 1);
    if (entry.entity_type === 'invoices') invoices.push(id);
  }
  if (isTemporaryId(payload.invoice_id)) invoices.push(payload.invoice_id);
  return { payments, invoices };
}

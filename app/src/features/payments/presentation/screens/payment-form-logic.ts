// The payment form's rules without the screen: the amount shown in the field, the checks,
// the body per mode and the receipt's payment read from the server's answer.
import { formatLocalDate } from '@/core/utils/local-date';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { AMOUNT_INVALID, amountValue, readAmount } from '@/core/utils/amount-input';
import { debtDescriptionError, debtDescriptionValue } from '@/core/widgets/ledger-form-parts';

export type PaymentMode = 'existingInvoice' | 'globalBalance' | 'newCredit';

/** An amount as a whole number without separators; a half goes away from zero. */
export function formatAmount(x: number): string {
  if (Number.isInteger(x)) return String(x);
  return String(Math.sign(x) * Math.round(Math.abs(x)));
}

export interface PaymentCheckInput {
  mode: PaymentMode;
  prefilled: boolean;
  amountText: string;
  totalText: string;
  /** The new debt's description, in `newCredit`. */
  descriptionText?: string;
  hasClient: boolean;
  /** The remaining amount of the invoice, in `existingInvoice` when one is known. */
  invoiceRemaining?: number;
  balance: number;
}

export interface PaymentErrors {
  amount?: string;
  total?: string;
  description?: string;
  client?: string;
  /** The credit limit's reason is missing (a manager past the limit). */
  limitReason?: string;
}

const INVALID = AMOUNT_INVALID;

/** The checks, in the order of the form; equal amounts pass every comparison. */
export function paymentFormErrors(input: PaymentCheckInput): PaymentErrors {
  const errors: PaymentErrors = {};
  const amountRead = readAmount(input.amountText);
  const amount = amountRead.kind === 'amount' ? amountRead.value : undefined;
  if (input.mode !== 'newCredit' || input.prefilled) {
    if (amountRead.kind === 'refused') errors.amount = amountRead.message;
    else if (amount === undefined || amount <= 0) errors.amount = INVALID;
    else if (
      input.mode === 'existingInvoice' &&
      input.invoiceRemaining !== undefined &&
      amount > input.invoiceRemaining
    ) {
      errors.amount = 'Montant supérieur au reste à payer';
    } else if (input.mode === 'globalBalance' && input.balance > 0 && amount > input.balance) {
      errors.amount = 'Montant supérieur au solde global';
    }
  } else {
    const totalRead = readAmount(input.totalText);
    const total = totalRead.kind === 'amount' ? totalRead.value : undefined;
    const paidBlank = amountRead.kind === 'empty';
    const paid = paidBlank ? 0 : amount;
    if (totalRead.kind === 'refused') errors.total = totalRead.message;
    else if (total === undefined || total <= 0) errors.total = INVALID;
    else if (paid !== undefined && total < paid) {
      errors.total = 'Le montant payé ne peut pas dépasser le total';
    }
    if (!paidBlank) {
      if (amountRead.kind === 'refused') errors.amount = amountRead.message;
      else if (amount === undefined || amount < 0) errors.amount = INVALID;
      else if (total !== undefined && amount > total) {
        errors.amount = 'Montant supérieur au total de la dette';
      }
    }
    const description = debtDescriptionError(input.descriptionText ?? '');
    if (description !== undefined) errors.description = description;
  }
  if (!input.prefilled && !input.hasClient) errors.client = 'Requis';
  return errors;
}

/** The body, in key order: the payment, then by mode the invoice or the new debt. */
export function paymentFormBody(values: {
  mode: PaymentMode;
  clientId: number;
  paymentDate: Date;
  amountText: string;
  method: string;
  comment: string;
  invoiceId?: number;
  totalText: string;
  dueDate: Date;
  descriptionText?: string;
}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    client_id: values.clientId,
    payment_date: formatLocalDate(values.paymentDate),
    amount: amountValue(values.amountText) ?? 0,
    payment_method: values.method,
    comment: values.comment === '' ? null : values.comment,
  };
  if (values.mode === 'existingInvoice') body.invoice_id = values.invoiceId;
  if (values.mode === 'newCredit') {
    body.credit_total = amountValue(values.totalText) ?? 0;
    body.due_date = formatLocalDate(values.dueDate);
    const description = debtDescriptionValue(values.descriptionText ?? '');
    if (description !== undefined) body.description = description;
  }
  return body;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The answer's invoice: the decoded invoice, or the "invoice" object decoded. */
export function invoiceFromResponse(answer: Record<string, unknown>): InvoiceEntity | undefined {
  const value = answer.invoice;
  if (value instanceof InvoiceEntity) return value;
  return isMap(value) ? InvoiceEntity.fromJson(value) : undefined;
}

/**
 * The receipt's payment: the answer's "payment" object completed with what the receipt
 * shows (client, invoice number and the account's figures, from the answer's invoice or the
 * form's choices).
 */
export function paymentFromResponse(
  answer: Record<string, unknown>,
  context: { client?: ClientEntity; invoice?: InvoiceEntity; amountText: string },
): PaymentEntity | undefined {
  const raw = answer.payment;
  if (raw instanceof PaymentEntity) return raw;
  if (!isMap(raw)) return undefined;
  const payment: Record<string, unknown> = { ...raw };
  const rawInvoice = answer.invoice;
  const invoice: Record<string, unknown> =
    rawInvoice instanceof InvoiceEntity
      ? {
          invoice_number: rawInvoice.invoiceNumber,
          total_amount: rawInvoice.totalAmount,
          remaining_amount: rawInvoice.remainingAmount,
          advance_payment: rawInvoice.advancePayment,
          client_global_credit: rawInvoice.clientGlobalCredit,
          client_global_paid: rawInvoice.clientGlobalPaid,
          client_global_remaining: rawInvoice.clientGlobalRemaining,
        }
      : isMap(rawInvoice)
        ? { ...rawInvoice }
        : {};
  const missing = (key: string) => payment[key] === undefined;
  if (missing('client_name') && context.client) payment.client_name = context.client.fullName;
  if (missing('client_phone') && context.client) payment.client_phone = context.client.phonePrimary;
  if (missing('invoice_number')) {
    payment.invoice_number = invoice.invoice_number ?? context.invoice?.invoiceNumber;
  }
  for (const key of ['client_global_remaining', 'client_global_credit', 'client_global_paid']) {
    if (invoice[key] !== undefined && invoice[key] !== null) payment[key] = invoice[key];
  }
  const copies: Array<[string, string]> = [
    ['invoice_total', 'total_amount'],
    ['invoice_remaining', 'remaining_amount'],
    ['invoice_advance', 'advance_payment'],
  ];
  for (const [to, from] of copies) {
    if (invoice[from] !== undefined && invoice[from] !== null) payment[to] = invoice[from];
  }
  const amount = amountValue(context.amountText);
  if (
    (payment.invoice_remaining === undefined || payment.invoice_remaining === null) &&
    context.invoice &&
    amount !== undefined
  ) {
    if (payment.invoice_total === undefined) payment.invoice_total = context.invoice.totalAmount;
    const remaining = context.invoice.remainingAmount;
    payment.invoice_remaining = Math.min(remaining, Math.max(0, remaining - amount));
  }
  return PaymentEntity.fromJson(payment as never);
}

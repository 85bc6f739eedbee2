import { JsonDecodingError } from './json-decoding-error';
import {
  asJsonMap,
  hashKeyOf,
  keyOrFallback,
  lenientAmount,
  optionalText,
  requiredDate,
  requiredInt,
  requiredText,
  strictAmount,
  type JsonMap,
} from './json-fields';

/** One of the client's invoices as it stood right after the payment (its receipt lists them). */
export interface InvoiceAfterPayment {
  readonly id: number;
  readonly invoiceNumber: string;
  readonly invoiceDate: Date;
  readonly totalAmount: number;
  readonly remainingAmount: number;
  readonly status: string;
}

export interface PaymentEntityProps {
  readonly id: number;
  /** The server's reference; "OFF-…" for a payment not yet replayed. */
  readonly reference: string;
  readonly clientId: number;
  readonly invoiceId: number;
  readonly clientName?: string;
  readonly clientPhone?: string;
  readonly invoiceNumber?: string;
  readonly paymentDate: Date;
  readonly amount: number;
  /** "especes", "mobile_money", "virement", "cheque" or another stored value. */
  readonly paymentMethod: string;
  readonly comment?: string;
  readonly invoiceRemaining?: number;
  readonly invoiceTotal?: number;
  readonly invoiceAdvance?: number;
  readonly invoicePaymentsSum?: number;
  readonly invoiceTotalPaid?: number;
  readonly clientGlobalCredit?: number;
  readonly clientGlobalPaid?: number;
  readonly clientGlobalRemaining?: number;
  /** The client's invoices right after the payment, when the server sent them. */
  readonly invoicesAfter?: readonly InvoiceAfterPayment[];
  /** Who recorded it (absent for payments made before authors were kept). */
  readonly createdBy?: number;
  readonly createdByName?: string;
}

/**
 * One payment by a client, attached to an invoice, with the figures of its invoice and of the
 * client's account that the server sent along (receipts show them). Equal to another payment
 * with the same id and reference.
 */
export class PaymentEntity {
  readonly id: number;
  readonly reference: string;
  readonly clientId: number;
  readonly invoiceId: number;
  readonly clientName: string | undefined;
  readonly clientPhone: string | undefined;
  readonly invoiceNumber: string | undefined;
  readonly paymentDate: Date;
  /**
   * `paymentDate` as milliseconds since the epoch: scans over many payments (the dashboard
   * window) compare this number instead of visiting one Date object per payment.
   */
  readonly paymentTime: number;
  readonly amount: number;
  readonly paymentMethod: string;
  readonly comment: string | undefined;
  readonly invoiceRemaining: number | undefined;
  readonly invoiceTotal: number | undefined;
  readonly invoiceAdvance: number | undefined;
  readonly invoicePaymentsSum: number | undefined;
  readonly invoiceTotalPaid: number | undefined;
  readonly clientGlobalCredit: number | undefined;
  readonly clientGlobalPaid: number | undefined;
  readonly clientGlobalRemaining: number | undefined;
  readonly invoicesAfter: readonly InvoiceAfterPayment[] | undefined;
  readonly createdBy: number | undefined;
  readonly createdByName: string | undefined;

  constructor(props: PaymentEntityProps) {
    this.id = props.id;
    this.reference = props.reference;
    this.clientId = props.clientId;
    this.invoiceId = props.invoiceId;
    this.clientName = props.clientName;
    this.clientPhone = props.clientPhone;
    this.invoiceNumber = props.invoiceNumber;
    this.paymentTime = props.paymentDate.getTime();
    this.paymentDate = new Date(this.paymentTime);
    this.amount = props.amount;
    this.paymentMethod = props.paymentMethod;
    this.comment = props.comment;
    this.invoiceRemaining = props.invoiceRemaining;
    this.invoiceTotal = props.invoiceTotal;
    this.invoiceAdvance = props.invoiceAdvance;
    this.invoicePaymentsSum = props.invoicePaymentsSum;
    this.invoiceTotalPaid = props.invoiceTotalPaid;
    this.clientGlobalCredit = props.clientGlobalCredit;
    this.clientGlobalPaid = props.clientGlobalPaid;
    this.clientGlobalRemaining = props.clientGlobalRemaining;
    this.invoicesAfter =
      props.invoicesAfter === undefined ? undefined : Object.freeze([...props.invoicesAfter]);
    this.createdBy = props.createdBy;
    this.createdByName = props.createdByName;
    Object.freeze(this);
  }

  static fromJson(value: JsonMap): PaymentEntity {
    const json = asJsonMap(value);
    const id = requiredInt(json, 'id');
    const invoiceTotal = lenientAmount(json, keyOrFallback(json, 'invoice_total', 'total_amount'));
    const invoiceAdvance = lenientAmount(
      json,
      keyOrFallback(json, 'invoice_advance', 'advance_payment'),
    );
    const invoicePaymentsSum = lenientAmount(json, 'invoice_payments_sum');
    const invoiceTotalPaid = lenientAmount(json, 'invoice_total_paid');
    let invoiceRemaining = lenientAmount(
      json,
      keyOrFallback(json, 'invoice_remaining', 'remaining_amount'),
    );
    if (invoiceRemaining === undefined && invoiceTotal !== undefined) {
      const paid = invoiceTotalPaid ?? (invoiceAdvance ?? 0) + (invoicePaymentsSum ?? 0);
      // Kept between 0 and the total; a negative total gives 0.
      invoiceRemaining = Math.max(0, Math.min(invoiceTotal - paid, invoiceTotal));
    }
    return new PaymentEntity({
      id,
      reference: referenceOf(json, id),
      clientId: requiredInt(json, 'client_id'),
      invoiceId: requiredInt(json, 'invoice_id'),
      clientName: optionalText(json, 'client_name'),
      clientPhone: optionalText(json, 'client_phone'),
      invoiceNumber: optionalText(json, 'invoice_number'),
      paymentDate: requiredDate(json, 'payment_date'),
      amount: strictAmount(json, 'amount'),
      paymentMethod: requiredText(json, 'payment_method'),
      comment: optionalText(json, 'comment'),
      invoiceRemaining,
      invoiceTotal,
      invoiceAdvance,
      invoicePaymentsSum,
      invoiceTotalPaid,
      clientGlobalCredit: lenientAmount(json, 'client_global_credit'),
      clientGlobalPaid: lenientAmount(json, 'client_global_paid'),
      clientGlobalRemaining: lenientAmount(json, 'client_global_remaining'),
      invoicesAfter: invoicesAfterOf(json['client_invoices_after']),
      createdBy: typeof json['created_by'] === 'number' ? json['created_by'] : undefined,
      createdByName: optionalText(json, 'created_by_name'),
    });
  }

  /** The author's name as screens and receipts show it: "—" when unknown. */
  get authorLabel(): string {
    return this.createdByName || '—';
  }

  /**
   * Two payments with different amounts or dates are still equal if id and reference match, so
   * this cannot tell whether a payment was edited.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PaymentEntity && other.id === this.id && other.reference === this.reference
    );
  }

  /**
   * Uses the same two fields as `equals`, so equal payments share a key. Change both methods
   * together.
   */
  hashKey(): string {
    return hashKeyOf('PaymentEntity', [this.id, this.reference]);
  }
}

/**
 * "client_invoices_after", read leniently like the other figures: anything but a list of
 * complete invoice entries gives nothing, never a failure.
 */
function invoicesAfterOf(value: unknown): InvoiceAfterPayment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: InvoiceAfterPayment[] = [];
  try {
    for (const entry of value) {
      const map = asJsonMap(entry);
      list.push(
        Object.freeze({
          id: requiredInt(map, 'id'),
          invoiceNumber: requiredText(map, 'invoice_number'),
          invoiceDate: requiredDate(map, 'invoice_date'),
          totalAmount: strictAmount(map, 'total_amount'),
          remainingAmount: strictAmount(map, 'remaining_amount'),
          status: requiredText(map, 'status'),
        }),
      );
    }
  } catch (error) {
    if (error instanceof JsonDecodingError) return undefined;
    throw error;
  }
  return list;
}

/** The reference as text (a number is written in decimal); "PAY-<id>" when missing or null. */
function referenceOf(json: JsonMap, id: number): string {
  const value = json['reference'];
  // An empty string is not replaced: it is returned as it is by the next line.
  if (value === undefined || value === null) return `PAY-${id}`;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays are refused, since converting them would give text such as "[object
  // Object]" as a reference.
  throw new JsonDecodingError('reference');
}

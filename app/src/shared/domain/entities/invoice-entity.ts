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

export interface InvoiceEntityProps {
  readonly id: number;
  /** The server's invoice number; "OFFLINE" for an invoice not yet replayed. */
  readonly invoiceNumber: string;
  readonly clientId: number;
  readonly clientName?: string;
  readonly clientPhone?: string;
  readonly clientAddress?: string;
  readonly clientCity?: string;
  readonly invoiceDate: Date;
  readonly totalAmount: number;
  readonly advancePayment: number;
  readonly remainingAmount: number;
  readonly dueDate: Date;
  /** "en_cours", "partiellement_paye", "solde", "en_retard" or another stored value. */
  readonly status: string;
  readonly clientGlobalCredit?: number;
  readonly clientGlobalPaid?: number;
  readonly clientGlobalRemaining?: number;
  /**
   * The part of what was paid that this device recorded and that still waits in its queue
   * (already taken off `remainingAmount`); 0 when nothing waits. Never stored nor sent.
   */
  readonly pendingAmount?: number;
  /** The server's uuid of the invoice (a change paying it names it by that too). */
  readonly uuid?: string;
}

/** One debt of one client. Equal to another invoice with the same id and number. */
export class InvoiceEntity {
  readonly id: number;
  readonly invoiceNumber: string;
  readonly clientId: number;
  readonly clientName: string | undefined;
  readonly clientPhone: string | undefined;
  readonly clientAddress: string | undefined;
  readonly clientCity: string | undefined;
  readonly invoiceDate: Date;
  readonly totalAmount: number;
  readonly advancePayment: number;
  readonly remainingAmount: number;
  readonly dueDate: Date;
  readonly status: string;
  /** The client's totals over all invoices when the server answered, when it sent them. */
  readonly clientGlobalCredit: number | undefined;
  readonly clientGlobalPaid: number | undefined;
  readonly clientGlobalRemaining: number | undefined;
  /** Paid on this device and still waiting for the server (counted in the figures above). */
  readonly pendingAmount: number;
  readonly uuid: string | undefined;

  constructor(props: InvoiceEntityProps) {
    this.id = props.id;
    this.invoiceNumber = props.invoiceNumber;
    this.clientId = props.clientId;
    this.clientName = props.clientName;
    this.clientPhone = props.clientPhone;
    this.clientAddress = props.clientAddress;
    this.clientCity = props.clientCity;
    this.invoiceDate = new Date(props.invoiceDate.getTime());
    this.totalAmount = props.totalAmount;
    this.advancePayment = props.advancePayment;
    this.remainingAmount = props.remainingAmount;
    this.dueDate = new Date(props.dueDate.getTime());
    this.status = props.status;
    this.clientGlobalCredit = props.clientGlobalCredit;
    this.clientGlobalPaid = props.clientGlobalPaid;
    this.clientGlobalRemaining = props.clientGlobalRemaining;
    this.pendingAmount = props.pendingAmount ?? 0;
    this.uuid = props.uuid;
    Object.freeze(this);
  }

  static fromJson(value: JsonMap): InvoiceEntity {
    const json = asJsonMap(value);
    return new InvoiceEntity({
      id: requiredInt(json, 'id'),
      invoiceNumber: requiredText(json, 'invoice_number'),
      clientId: requiredInt(json, 'client_id'),
      clientName: optionalText(json, 'client_name'),
      clientPhone: optionalText(json, keyOrFallback(json, 'client_phone', 'phone_primary')),
      clientAddress: optionalText(json, 'client_address'),
      clientCity: optionalText(json, 'client_city'),
      invoiceDate: requiredDate(json, 'invoice_date'),
      totalAmount: strictAmount(json, 'total_amount'),
      advancePayment: strictAmount(json, 'advance_payment'),
      remainingAmount: strictAmount(json, 'remaining_amount'),
      dueDate: requiredDate(json, 'due_date'),
      status: requiredText(json, 'status'),
      clientGlobalCredit: lenientAmount(json, 'client_global_credit'),
      clientGlobalPaid: lenientAmount(json, 'client_global_paid'),
      clientGlobalRemaining: lenientAmount(json, 'client_global_remaining'),
      uuid: typeof json.uuid === 'string' ? json.uuid : undefined,
    });
  }

  /**
   * Total minus remainder, kept between 0 and the total (a remainder above the total pays
   * nothing, a negative remainder does not pay more than the total; a negative total gives 0).
   */
  get paidAmount(): number {
    return Math.max(0, Math.min(this.totalAmount - this.remainingAmount, this.totalAmount));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InvoiceEntity &&
      other.id === this.id &&
      other.invoiceNumber === this.invoiceNumber
    );
  }

  hashKey(): string {
    return hashKeyOf('InvoiceEntity', [this.id, this.invoiceNumber]);
  }
}

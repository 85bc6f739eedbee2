import { asJsonMap, hashKeyOf, optionalInt, strictAmountOrZero, type JsonMap } from './json-fields';

export interface ClientCreditSummaryProps {
  readonly totalCredit: number;
  readonly totalPaid: number;
  readonly totalRemaining: number;
  readonly openInvoices: number;
  readonly overdueInvoices: number;
  /** Paid on this device and still waiting for the server (counted in the figures above). */
  readonly pendingPaid?: number;
}

/** One client's account totals. Equal over total credit, remainder and open invoices. */
export class ClientCreditSummary {
  readonly totalCredit: number;
  readonly totalPaid: number;
  readonly totalRemaining: number;
  readonly openInvoices: number;
  readonly overdueInvoices: number;
  readonly pendingPaid: number;

  constructor(props: ClientCreditSummaryProps) {
    this.totalCredit = props.totalCredit;
    this.totalPaid = props.totalPaid;
    this.totalRemaining = props.totalRemaining;
    this.openInvoices = props.openInvoices;
    this.overdueInvoices = props.overdueInvoices;
    this.pendingPaid = props.pendingPaid ?? 0;
    Object.freeze(this);
  }

  /** Every figure is optional and reads as 0 when missing or null. */
  static fromJson(value: JsonMap): ClientCreditSummary {
    const json = asJsonMap(value);
    // The amounts get their zero inside the helper, whereas the two counts get it from the
    // fallback here.
    return new ClientCreditSummary({
      totalCredit: strictAmountOrZero(json, 'total_credit'),
      totalPaid: strictAmountOrZero(json, 'total_paid'),
      totalRemaining: strictAmountOrZero(json, 'total_remaining'),
      openInvoices: optionalInt(json, 'open_invoices') ?? 0,
      overdueInvoices: optionalInt(json, 'overdue_invoices') ?? 0,
    });
  }

  /**
   * Two summaries that differ only in totalPaid or overdueInvoices compare equal, so a change in
   * those figures alone goes unnoticed by code relying on this method.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ClientCreditSummary &&
      other.totalCredit === this.totalCredit &&
      other.totalRemaining === this.totalRemaining &&
      other.openInvoices === this.openInvoices
    );
  }

  hashKey(): string {
    return hashKeyOf('ClientCreditSummary', [
      this.totalCredit,
      this.totalRemaining,
      this.openInvoices,
    ]);
  }
}

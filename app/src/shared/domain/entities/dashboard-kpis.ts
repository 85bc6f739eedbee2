import { asJsonMap, hashKeyOf, optionalInt, strictAmountOrZero, type JsonMap } from './json-fields';

export interface DashboardKpisProps {
  readonly totalCreditClients: number;
  readonly totalRemaining: number;
  readonly collectedThisMonth: number;
  readonly openInvoices: number;
  readonly overdueInvoices: number;
  /** Percentage of all credit that has been paid, 0 to 100. */
  readonly recoveryRate: number;
  /**
   * What this device collected this month that still waits for the server (counted in
   * `collectedThisMonth`). Never stored nor sent.
   */
  readonly pendingCollected?: number;
}

/** JSON form of the dashboard figures (also the first six entries of the cached form). */
export type DashboardKpisJson = {
  total_credit_clients: number;
  total_remaining: number;
  collected_this_month: number;
  open_invoices: number;
  overdue_invoices: number;
  recovery_rate: number;
};

/** The dashboard figures. Equal to other figures with the same client count and remainder. */
export class DashboardKpis {
  readonly totalCreditClients: number;
  readonly totalRemaining: number;
  readonly collectedThisMonth: number;
  readonly openInvoices: number;
  readonly overdueInvoices: number;
  readonly recoveryRate: number;
  readonly pendingCollected: number;

  constructor(props: DashboardKpisProps) {
    this.totalCreditClients = props.totalCreditClients;
    this.totalRemaining = props.totalRemaining;
    this.collectedThisMonth = props.collectedThisMonth;
    this.openInvoices = props.openInvoices;
    this.overdueInvoices = props.overdueInvoices;
    this.recoveryRate = props.recoveryRate;
    this.pendingCollected = props.pendingCollected ?? 0;
    Object.freeze(this);
  }

  /** Every figure is optional and reads as 0 when missing or null. */
  static fromJson(value: JsonMap): DashboardKpis {
    const json = asJsonMap(value);
    return new DashboardKpis({
      totalCreditClients: optionalInt(json, 'total_credit_clients') ?? 0,
      totalRemaining: strictAmountOrZero(json, 'total_remaining'),
      collectedThisMonth: strictAmountOrZero(json, 'collected_this_month'),
      openInvoices: optionalInt(json, 'open_invoices') ?? 0,
      overdueInvoices: optionalInt(json, 'overdue_invoices') ?? 0,
      recoveryRate: strictAmountOrZero(json, 'recovery_rate'),
    });
  }

  toJson(): DashboardKpisJson {
    return {
      total_credit_clients: this.totalCreditClients,
      total_remaining: this.totalRemaining,
      collected_this_month: this.collectedThisMonth,
      open_invoices: this.openInvoices,
      overdue_invoices: this.overdueInvoices,
      recovery_rate: this.recoveryRate,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DashboardKpis &&
      other.totalCreditClients === this.totalCreditClients &&
      other.totalRemaining === this.totalRemaining
    );
  }

  hashKey(): string {
    return hashKeyOf('DashboardKpis', [this.totalCreditClients, this.totalRemaining]);
  }
}

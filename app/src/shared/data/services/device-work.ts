// What this device recorded that the server does not hold yet, laid over what the device shows:
// the payments still queued are taken off their invoices' remaining amounts (and settle them),
// the client's summary and the dashboard count them, each figure saying how much of it waits.
// Temporary debts are records of the cache already; only payments need laying over.
import { parseLocalDate } from '@/core/utils/local-date';
import { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { DashboardLocalCalculator } from './dashboard-local-calculator';

/** A payment of the queue, as far as the figures are concerned. */
export interface QueuedPayment {
  clientId: number;
  /**
   * The invoice it names: positive, a server invoice; negative, a debt recorded offline;
   * undefined, the client's account invoice (a payment on the global balance).
   */
  invoiceId: number | undefined;
  amount: number;
  paymentDate: Date | undefined;
  /** It brings its own new debt, whose temporary invoice already counts it. */
  withDebt: boolean;
}

/** Reads the payments of queued entries (entries of other kinds and damaged ones give none). */
export function queuedPaymentsOf(
  entries: readonly { entity_type: string; payload: Record<string, unknown> }[],
): QueuedPayment[] {
  return entries.flatMap((entry) => {
    if (entry.entity_type !== 'payments') return [];
    const p = entry.payload;
    const clientId = p.client_id;
    const amount = p.amount;
    if (typeof clientId !== 'number' || typeof amount !== 'number' || !(amount > 0)) return [];
    const invoiceId = typeof p.invoice_id === 'number' ? p.invoice_id : undefined;
    const date = typeof p.payment_date === 'string' ? parseLocalDate(p.payment_date) : undefined;
    const withDebt = p.credit_total !== undefined && p.credit_total !== null;
    return [{ clientId, invoiceId, amount, paymentDate: date, withDebt }];
  });
}

/** The account invoice: the client's server invoice with the smallest id, else its first. */
function accountInvoiceId(invoices: readonly InvoiceEntity[], clientId: number): number | null {
  let best: number | null = null;
  for (const i of invoices) {
    if (i.clientId !== clientId) continue;
    if (best === null) best = i.id;
    else if (i.id > 0 && (best < 0 || i.id < best)) best = i.id;
  }
  return best;
}

/** What remains to be paid on `invoices`, an overpaid one counting 0. */
function owedOn(invoices: readonly InvoiceEntity[]): number {
  return invoices.reduce((s, i) => s + Math.max(0, i.remainingAmount), 0);
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Local midnight of `now`. */
function dayOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The queued payments laid over the device's records. Built from every invoice the device
 * holds (to find each payment's invoice, the account invoice of a payment on the balance),
 * then applied to any list or record read.
 */
export class DeviceWork {
  /** Amount waiting per invoice id. */
  private readonly byInvoice = new Map<number, number>();
  /** Amount waiting per client (every queued payment, those with their own debt included). */
  private readonly byClient = new Map<number, number>();
  private readonly names: Map<number, ClientEntity>;

  constructor(
    private readonly queued: readonly QueuedPayment[],
    invoices: readonly InvoiceEntity[],
    clients: readonly ClientEntity[],
    private readonly now: Date,
  ) {
    this.names = new Map(clients.map((c) => [c.id, c]));
    for (const p of queued) {
      this.byClient.set(p.clientId, (this.byClient.get(p.clientId) ?? 0) + p.amount);
      // Its temporary debt was built with the payment taken off already.
      if (p.withDebt) continue;
      const named = p.invoiceId !== undefined && p.invoiceId !== 0 ? p.invoiceId : undefined;
      const target =
        named !== undefined && invoices.some((i) => i.id === named)
          ? named
          : accountInvoiceId(invoices, p.clientId);
      if (target !== null) this.byInvoice.set(target, (this.byInvoice.get(target) ?? 0) + p.amount);
    }
  }

  get isEmpty(): boolean {
    return this.queued.length === 0;
  }

  /** Queued payments of `clientId`, in francs. */
  pendingForClient(clientId: number): number {
    return this.byClient.get(clientId) ?? 0;
  }

  /** The invoice with its queued payments taken off, and its client's name when it has none. */
  invoice(invoice: InvoiceEntity): InvoiceEntity {
    const pending = this.byInvoice.get(invoice.id) ?? 0;
    const client = invoice.clientName === undefined ? this.names.get(invoice.clientId) : undefined;
    if (pending === 0 && client === undefined) return invoice;
    const remaining = invoice.remainingAmount - pending;
    let status = invoice.status;
    if (pending > 0) {
      if (remaining <= 0) status = 'solde';
      else if (dayOf(invoice.dueDate) < dayOf(this.now)) status = 'en_retard';
      else status = 'partiellement_paye';
    }
    return new InvoiceEntity({
      ...invoice,
      clientName: invoice.clientName ?? client?.fullName,
      clientPhone: invoice.clientPhone ?? client?.phonePrimary,
      remainingAmount: remaining,
      status,
      pendingAmount: invoice.pendingAmount + pending,
    });
  }

  invoices(list: readonly InvoiceEntity[]): InvoiceEntity[] {
    return list.map((i) => this.invoice(i));
  }

  /** A payment made on this device names its client like the server's do. */
  payment(payment: PaymentEntity): PaymentEntity {
    if (payment.clientName !== undefined) return payment;
    const client = this.names.get(payment.clientId);
    if (client === undefined) return payment;
    return new PaymentEntity({
      ...payment,
      clientName: client.fullName,
      clientPhone: payment.clientPhone ?? client.phonePrimary,
    });
  }

  payments(list: readonly PaymentEntity[]): PaymentEntity[] {
    return list.map((p) => this.payment(p));
  }

  /**
   * The server's summary of a client with what waits on this device: its queued debts
   * (`tempInvoices`, the client's temporary invoices) and payments. The invoice counts come
   * from the client's invoices held here when there are any.
   */
  summary(
    server: ClientCreditSummary,
    clientId: number,
    tempInvoices: readonly InvoiceEntity[],
    heldInvoices: readonly InvoiceEntity[],
  ): ClientCreditSummary {
    const temps = tempInvoices.filter((i) => i.clientId === clientId);
    const paid = this.pendingForClient(clientId);
    if (paid === 0 && temps.length === 0) return server;
    const credit = temps.reduce((s, i) => s + i.totalAmount, 0);
    const advances = temps.reduce((s, i) => s + i.advancePayment, 0);
    const raw = heldInvoices.filter((i) => i.clientId === clientId && i.id > 0);
    const held = this.invoices([...raw, ...temps]);
    // What is owed counts each invoice's positive remainder, as the server counts it: an
    // overpaid invoice is an advance, not a negative debt.
    const remaining =
      raw.length > 0
        ? server.totalRemaining + owedOn(held) - owedOn(raw)
        : Math.max(0, server.totalRemaining + credit - advances - paid);
    return new ClientCreditSummary({
      totalCredit: server.totalCredit + credit,
      totalPaid: server.totalPaid + advances + paid,
      totalRemaining: remaining,
      openInvoices:
        raw.length > 0 ? held.filter((i) => i.status !== 'solde').length : server.openInvoices,
      overdueInvoices:
        raw.length > 0
          ? held.filter((i) => i.status === 'en_retard').length
          : server.overdueInvoices,
      pendingPaid: paid,
    });
  }

  /** A client's summary from the invoices held on this device alone (no server). */
  heldSummary(clientId: number, heldInvoices: readonly InvoiceEntity[]): ClientCreditSummary {
    const held = this.invoices(heldInvoices.filter((i) => i.clientId === clientId));
    const credit = held.reduce((s, i) => s + i.totalAmount, 0);
    return new ClientCreditSummary({
      totalCredit: credit,
      totalPaid: held.reduce((s, i) => s + i.totalAmount - i.remainingAmount, 0),
      totalRemaining: owedOn(held),
      openInvoices: held.filter((i) => i.status !== 'solde').length,
      overdueInvoices: held.filter((i) => i.status === 'en_retard').length,
      pendingPaid: this.pendingForClient(clientId),
    });
  }

  /**
   * The charts of money collected with the queued payments in their months (the entries of
   * "monthly_collections" and "payments_by_month" are {"month": "2027-01", "total", ...});
   * other entries pass unchanged.
   */
  charts(base: Record<string, unknown>): Record<string, unknown> {
    if (this.isEmpty) return base;
    const byMonth = new Map<string, { total: number; count: number }>();
    for (const p of this.queued) {
      if (p.paymentDate === undefined) continue;
      const month = String(p.paymentDate.getMonth() + 1).padStart(2, '0');
      const key = `${p.paymentDate.getFullYear()}-${month}`;
      const sum = byMonth.get(key) ?? { total: 0, count: 0 };
      byMonth.set(key, { total: sum.total + p.amount, count: sum.count + 1 });
    }
    const withWork = (list: unknown): unknown => {
      if (!Array.isArray(list)) return list;
      return list.map((entry: unknown) => {
        if (typeof entry !== 'object' || entry === null) return entry;
        const e = entry as Record<string, unknown>;
        const extra = typeof e.month === 'string' ? byMonth.get(e.month.slice(0, 7)) : undefined;
        if (extra === undefined) return e;
        const out: Record<string, unknown> = { ...e, total: (Number(e.total) || 0) + extra.total };
        if ('count' in e) out.count = (Number(e.count) || 0) + extra.count;
        return out;
      });
    };
    return {
      ...base,
      monthly_collections: withWork(base.monthly_collections),
      payments_by_month: withWork(base.payments_by_month),
    };
  }

  /**
   * Dashboard figures with what waits on this device: the figures computed from the records
   * held here with and without the device's work, their difference added to `base` (the
   * server's figures, or the last kept ones).
   */
  kpis(
    base: DashboardKpis,
    held: { invoices: readonly InvoiceEntity[]; payments: readonly PaymentEntity[] },
  ): DashboardKpis {
    const serverInvoices = held.invoices.filter((i) => i.id > 0);
    const hasTemps = held.invoices.some((i) => i.id < 0);
    if (this.isEmpty && !hasTemps) return base;
    const serverPayments = held.payments.filter((p) => p.id > 0);
    const before = DashboardLocalCalculator.computeKpis(serverInvoices, serverPayments, this.now);
    const after = DashboardLocalCalculator.computeKpis(
      this.invoices(held.invoices),
      serverPayments,
      this.now,
    );
    const collected = this.queued
      .filter((p) => p.paymentDate !== undefined && sameMonth(p.paymentDate, this.now))
      .reduce((s, p) => s + p.amount, 0);
    const delta = (pick: (k: DashboardKpis) => number) => pick(after) - pick(before);
    const count = (value: number) => Math.max(0, Math.round(value));
    const rate = Math.min(100, Math.max(0, base.recoveryRate + delta((k) => k.recoveryRate)));
    return new DashboardKpis({
      totalCreditClients: count(base.totalCreditClients + delta((k) => k.totalCreditClients)),
      totalRemaining: base.totalRemaining + delta((k) => k.totalRemaining),
      collectedThisMonth: base.collectedThisMonth + collected,
      openInvoices: count(base.openInvoices + delta((k) => k.openInvoices)),
      overdueInvoices: count(base.overdueInvoices + delta((k) => k.overdueInvoices)),
      recoveryRate: Number(rate.toFixed(2)),
      pendingCollected: collected,
    });
  }
}

// Dashboard figures computed on the device from the cached invoices and payments, for when
// neither the server nor the last cached server figures can answer. Pure functions: one pass
// over each list, no storage; "now" can be passed in (it defaults to the device clock).
import { localDateTime } from '@/core/utils/local-date';
import { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';

/** One month of the collections chart: "2025-03", "03/2025", sum of that month's payments. */
export type MonthlyCollection = {
  month: string;
  label: string;
  total: number;
};

/** The unsettled invoices of one status: how many, and the sum of their remaining amounts. */
export type ReceivablesGroup = {
  status: string;
  count: number;
  total: number;
};

/** The chart map the dashboard screen reads, in the same form as the server's. */
export type LocalDashboardCharts = {
  monthly_collections: MonthlyCollection[];
  receivables_distribution: ReceivablesGroup[];
  payments_by_month: never[];
};

const SETTLED = 'solde';
const OVERDUE = 'en_retard';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The start (local midnight of the 1st) of each of the twelve months ending with the month of
 * `now`, oldest first, plus the start of the month after: 13 increasing instants. A payment
 * belongs to month i exactly when starts[i] <= its time < starts[i + 1], which is the same as
 * comparing its local year and month, without reading the calendar fields of every payment.
 */
function monthStarts(now: Date): Date[] {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const starts: Date[] = [];
  // localDateTime normalises month numbers below 1 or above 12 into the year before or after.
  for (let i = -11; i <= 1; i++) starts.push(localDateTime(year, month + i, 1));
  return starts;
}

export const DashboardLocalCalculator = {
  computeKpis(
    invoices: readonly InvoiceEntity[],
    payments: readonly PaymentEntity[],
    now: Date = new Date(),
  ): DashboardKpis {
    const clients = new Set<number>();
    let totalRemaining = 0;
    let openInvoices = 0;
    let overdueInvoices = 0;
    let totalCredit = 0;
    let totalPaid = 0;
    for (const invoice of invoices) {
      const status = invoice.status;
      totalCredit += invoice.totalAmount;
      totalPaid += invoice.totalAmount - invoice.remainingAmount;
      if (status !== SETTLED) {
        clients.add(invoice.clientId);
        totalRemaining += invoice.remainingAmount;
      }
      if (status === OVERDUE) {
        openInvoices++;
        overdueInvoices++;
      } else if (status === 'en_cours' || status === 'partiellement_paye') {
        openInvoices++;
      }
    }

    const starts = monthStarts(now);
    const from = starts[11].getTime();
    const to = starts[12].getTime();
    let collectedThisMonth = 0;
    for (const payment of payments) {
      const t = payment.paymentTime;
      if (t >= from && t < to) collectedThisMonth += payment.amount;
    }

    let recoveryRate = 0;
    if (totalCredit > 0) {
      recoveryRate = Math.min(100, Math.max(0, (totalPaid / totalCredit) * 100));
    }
    // Two decimals, as the nearest value written with exactly two digits after the point.
    recoveryRate = Number(recoveryRate.toFixed(2));

    return new DashboardKpis({
      totalCreditClients: clients.size,
      totalRemaining,
      collectedThisMonth,
      openInvoices,
      overdueInvoices,
      recoveryRate,
    });
  },

  /** The twelve months ending with the current one, oldest first, with their payments. */
  computeMonthlyCollections(
    payments: readonly PaymentEntity[],
    now: Date = new Date(),
  ): MonthlyCollection[] {
    const starts = monthStarts(now);
    const bounds = starts.map((d) => d.getTime());
    const totals = new Array<number>(12).fill(0);
    const from = bounds[0];
    const to = bounds[12];
    for (const payment of payments) {
      const t = payment.paymentTime;
      if (!(t >= from && t < to)) continue; // outside the window (or not a valid date)
      // Binary search for the month: bounds[lo] <= t < bounds[lo + 1].
      let lo = 0;
      let hi = 12;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (t >= bounds[mid]) lo = mid;
        else hi = mid;
      }
      totals[lo] += payment.amount;
    }
    return totals.map((total, i) => {
      const year = starts[i].getFullYear();
      const month = pad2(starts[i].getMonth() + 1);
      return {
        month: `${String(year).padStart(4, '0')}-${month}`,
        label: `${month}/${year}`,
        total,
      };
    });
  },

  computeCharts(
    invoices: readonly InvoiceEntity[],
    payments: readonly PaymentEntity[],
    now: Date = new Date(),
  ): LocalDashboardCharts {
    const groups = new Map<string, ReceivablesGroup>();
    for (const invoice of invoices) {
      const status = invoice.status;
      if (status === SETTLED) continue;
      let group = groups.get(status);
      if (group === undefined) {
        group = { status, count: 0, total: 0 };
        groups.set(status, group);
      }
      group.count++;
      group.total += invoice.remainingAmount;
    }
    return {
      monthly_collections: DashboardLocalCalculator.computeMonthlyCollections(payments, now),
      receivables_distribution: [...groups.values()],
      payments_by_month: [],
    };
  },
};

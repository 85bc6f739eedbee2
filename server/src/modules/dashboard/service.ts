// Dashboard figures, with the definitions of the application's local calculator: the same
// invoices and payments give the same figures. Sums are made in centimes; "this month" and the
// twelve-month window are in the agency's time zone.
import type { AppContext } from '../../context';
import { addMonths, agencyDate, today } from '../../shared/agency-time';
import { toFrancs } from '../../shared/money';
import { invoiceStatusRows } from '../invoices/service';
import { paymentAmounts } from '../payments/service';

/**
 * A late invoice is in this set as well, so `overdue_invoices` is a part of `open_invoices` and
 * the two must not be added together.
 */
const OPEN = new Set(['en_cours', 'partiellement_paye', 'en_retard']);

export async function kpis(ctx: AppContext) {
  const invoices = await invoiceStatusRows(ctx.db, today(ctx));
  const payments = await paymentAmounts(ctx.db);
  // A set, so that a client with several unsettled invoices counts once.
  const clients = new Set<number>();
  let remaining = 0;
  let open = 0;
  let overdue = 0;
  let credit = 0;
  let paid = 0;
  for (const inv of invoices) {
    credit += inv.totalCents;
    // Paid is what is no longer owed on the invoice, not a sum of the payment rows, which serve
    // only for the month's collections.
    paid += inv.totalCents - inv.remainingCents;
    if (inv.status !== 'solde') {
      clients.add(inv.clientId);
      remaining += inv.remainingCents;
    }
    if (OPEN.has(inv.status)) open++;
    if (inv.status === 'en_retard') overdue++;
  }
  // The first seven characters keep year and month: "2024-05-14" gives "2024-05", the prefix a
  // payment's date must start with to count.
  const month = agencyDate(ctx.now(), ctx.config.agencyTz).slice(0, 7);
  const collected = payments
    .filter((p) => p.date.startsWith(month))
    .reduce((s, p) => s + p.cents, 0);
  // Without any credit the rate is 0, since 0 / 0 would give NaN. Otherwise it is held between 0
  // and 100: 100000 paid out of 300000 gives 33.33 after rounding.
  const rate = credit > 0 ? Math.min(100, Math.max(0, (paid / credit) * 100)) : 0;
  return {
    total_credit_clients: clients.size,
    total_remaining: toFrancs(remaining),
    collected_this_month: toFrancs(collected),
    open_invoices: open,
    overdue_invoices: overdue,
    recovery_rate: Number(rate.toFixed(2)),
  };
}

export async function charts(ctx: AppContext) {
  const invoices = await invoiceStatusRows(ctx.db, today(ctx));
  const payments = await paymentAmounts(ctx.db);
  const current = agencyDate(ctx.now(), ctx.config.agencyTz).slice(0, 7);
  // Every payment is grouped here, whatever its age. Months outside the window are dropped later,
  // because the answer walks `months` and not this map.
  const byMonth = new Map<string, { cents: number; count: number }>();
  for (const p of payments) {
    const key = p.date.slice(0, 7);
    const m = byMonth.get(key) ?? { cents: 0, count: 0 };
    m.cents += p.cents;
    m.count += 1;
    byMonth.set(key, m);
  }
  // The offsets run from -11 to 0, so the oldest month comes first and the current one last. A
  // month without payments keeps its place in both series, with zeros.
  const months = Array.from({ length: 12 }, (_, i) => addMonths(current, i - 11));
  const label = (m: string) => `${m.slice(5, 7)}/${Number(m.slice(0, 4))}`;

  // Groups in the order of the first invoice of each status, invoices listed newest first as
  // GET /invoices lists them.
  const groups = new Map<string, { status: string; count: number; cents: number }>();
  for (const inv of invoices) {
    // Settled invoices are left out here as in `kpis`, so the groups cover the same invoices as
    // `total_remaining`.
    if (inv.status === 'solde') continue;
    const g = groups.get(inv.status) ?? { status: inv.status, count: 0, cents: 0 };
    g.count += 1;
    g.cents += inv.remainingCents;
    groups.set(inv.status, g);
  }
  return {
    monthly_collections: months.map((m) => ({
      month: m,
      label: label(m),
      total: toFrancs(byMonth.get(m)?.cents ?? 0),
    })),
    receivables_distribution: [...groups.values()].map((g) => ({
      status: g.status,
      count: g.count,
      total: toFrancs(g.cents),
    })),
    payments_by_month: months.map((m) => ({
      month: m,
      label: label(m),
      count: byMonth.get(m)?.count ?? 0,
      total: toFrancs(byMonth.get(m)?.cents ?? 0),
    })),
  };
}

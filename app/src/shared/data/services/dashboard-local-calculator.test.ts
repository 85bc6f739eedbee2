/*
 * Checks the dashboard figures computed from lists of invoices and payments, with the current time
 * passed in so that the month window is fixed. Small builders create entities in which only the
 * values that matter to a case vary. The cases cover the key figures, the twelve-month collections
 * and the grouping of unsettled invoices, with most of the weight on month boundaries, rate
 * clamping and unknown statuses. Dates are built in local time because the calculator draws its
 * month limits there.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '@/core/utils/local-date';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { DashboardLocalCalculator as Calc } from './dashboard-local-calculator';

// Runs under UTC and under TZ=Africa/Porto-Novo: the window is in local time.
const MARCH_2025 = localDateTime(2025, 3, 18, 14, 0);

/**
 * Shared by invoices and payments and not reset between tests, so ids depend on run order; no
 * expectation should rely on one.
 */
let nextId = 1;
/**
 * The due date, 1 February 2025, is already past at MARCH_2025, yet an invoice counts as overdue
 * only through its status: the calculator does not read the due date.
 */
function invoice(total: number, remaining: number, status: string, clientId = 1): InvoiceEntity {
  const id = nextId++;
  return new InvoiceEntity({
    id,
    invoiceNumber: `FAC-${id}`,
    clientId,
    invoiceDate: localDateTime(2025, 1, 1),
    totalAmount: total,
    advancePayment: 0,
    remainingAmount: remaining,
    dueDate: localDateTime(2025, 2, 1),
    status,
  });
}

/**
 * Client and invoice are fixed because the collection figures use only a payment's time and
 * amount.
 */
function payment(amount: number, paymentDate: Date): PaymentEntity {
  const id = nextId++;
  return new PaymentEntity({
    id,
    reference: `PAY-${id}`,
    clientId: 1,
    invoiceId: 1,
    paymentDate,
    amount,
    paymentMethod: 'especes',
  });
}

/**
 * The spread copies the result's own fields into a plain object, so toEqual lists them all;
 * getters defined on the class would not be copied.
 */
function kpis(invoices: InvoiceEntity[], payments: PaymentEntity[] = []) {
  return { ...Calc.computeKpis(invoices, payments, MARCH_2025) };
}

describe('computeKpis', () => {
  // With a total credit of 0 the division is skipped, so the rate is 0 and not NaN.
  it('gives zeros for empty lists', () => {
    expect(kpis([])).toEqual({
      totalCreditClients: 0,
      totalRemaining: 0,
      collectedThisMonth: 0,
      openInvoices: 0,
      overdueInvoices: 0,
      recoveryRate: 0,
      pendingCollected: 0,
    });
  });

  // The rate is the paid share: (1000 - 250) / 1000 gives 75.
  it('counts one partly paid invoice', () => {
    expect(kpis([invoice(1000, 250, 'partiellement_paye')])).toEqual({
      totalCreditClients: 1,
      totalRemaining: 250,
      collectedThisMonth: 0,
      openInvoices: 1,
      overdueInvoices: 0,
      recoveryRate: 75,
      pendingCollected: 0,
    });
  });

  it('keeps settled invoices in the rate but out of the client count', () => {
    // Both invoices feed the rate, 1000 paid out of 2000, while only client 2 still owes. An
    // 'en_retard' invoice counts as open and as overdue.
    const k = kpis([invoice(1000, 0, 'solde', 1), invoice(1000, 1000, 'en_retard', 2)]);
    expect(k).toMatchObject({
      totalCreditClients: 1,
      totalRemaining: 1000,
      openInvoices: 1,
      overdueInvoices: 1,
      recoveryRate: 50,
    });
  });

  it('counts an unknown status as unsettled but not open', () => {
    // Both invoices belong to client 4, so there is one client and 500 + 800 = 1300 remaining, but
    // only 'en_cours' is among the open statuses.
    const k = kpis([invoice(500, 500, 'en_attente', 4), invoice(800, 800, 'en_cours', 4)]);
    expect(k).toMatchObject({ totalCreditClients: 1, totalRemaining: 1300, openInvoices: 1 });
  });

  // The first three rows test rounding to two decimals: 1/6 gives 16.67 and 2/3 gives 66.67. In
  // the row with -5000, credit and paid are both -4000, which would divide to 100 without the
  // check that credit is above 0. The last row adds up before dividing: (3 + 1) / 6.
  it.each([
    // [invoices as [total, remaining], expected rate]
    [[[8, 7]], 12.5],
    [[[6, 5]], 16.67],
    [[[3, 1]], 66.67],
    [[[1000, 1200]], 0], // remainder above the total: clamped at 0
    [[[1000, -500]], 100], // negative remainder: clamped at 100
    [[[0, 0]], 0], // no credit at all
    [
      [
        [1000, 0],
        [-5000, 0],
      ],
      0,
    ], // total credit not above 0
    [
      [
        [3, 0],
        [3, 2],
      ],
      66.67,
    ],
  ] as [number[][], number][])('rate of %j is %j', (rows, rate) => {
    const invoices = rows.map(([total, remaining]) => invoice(total, remaining, 'en_cours'));
    expect(kpis(invoices).recoveryRate).toBe(rate);
  });

  // The window includes its start and excludes its end: from 1 March 00:00 up to, but not
  // including, 1 April 00:00. The last row shows that the year counts as well as the month.
  it.each([
    ['the first instant of the month', localDateTime(2025, 3, 1, 0, 0, 0, 0), 100],
    ['the last instant of the month', localDateTime(2025, 3, 31, 23, 59, 59, 999), 100],
    ['the last instant of the month before', localDateTime(2025, 2, 28, 23, 59, 59, 999), 0],
    ['the first instant of the month after', localDateTime(2025, 4, 1), 0],
    ['the same month a year earlier', localDateTime(2024, 3, 15), 0],
  ])('collects a payment at %s: %j', (_case, date, collected) => {
    expect(kpis([], [payment(100, date)]).collectedThisMonth).toBe(collected);
  });

  it('reads "this month" in local time', () => {
    // 23:30 UTC on 28 February is already 1 March in Porto-Novo (UTC+1): it counts there.
    const lateFeb = new Date(Date.UTC(2025, 1, 28, 23, 30));
    // getMonth counts from 0, so 2 is March. The expected sum follows the zone the test runs in: 0
    // under UTC, 100 under UTC+1.
    const expected = lateFeb.getMonth() === 2 ? 100 : 0;
    expect(kpis([], [payment(100, lateFeb)]).collectedThisMonth).toBe(expected);
  });
});

describe('computeMonthlyCollections', () => {
  it('covers the twelve months ending with the current one, oldest first', () => {
    const months = Calc.computeMonthlyCollections(
      [
        payment(10, localDateTime(2024, 1, 20)), // before the window
        payment(20, localDateTime(2024, 4, 1)), // first instant of the window
        payment(30, localDateTime(2024, 12, 31, 23, 59)),
        payment(40, localDateTime(2025, 1, 1)),
        payment(5, localDateTime(2025, 3, 31, 23, 59, 59, 999)),
        payment(50, localDateTime(2025, 4, 1)), // after the window
      ],
      MARCH_2025,
    );
    // Months without payments are still present, so the chart has no gaps.
    expect(months.map((m) => m.month)).toEqual([
      '2024-04',
      '2024-05',
      '2024-06',
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
    ]);
    expect(months[0]).toEqual({ month: '2024-04', label: '04/2024', total: 20 });
    // The 10 and the 50 fall outside the window and appear in no month; 30 and 40 land on either
    // side of the new year, at positions 8 and 9.
    expect(months.map((m) => m.total)).toEqual([20, 0, 0, 0, 0, 0, 0, 0, 30, 40, 0, 5]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(months[11])).toEqual(['month', 'label', 'total']);
  });

  // Each row crosses a year boundary differently. For January 2025 the first month is 1 - 11 =
  // -10, which normalises to February 2024; for November it is 0, December 2024; for December the
  // closing limit is month 13, January 2026.
  it.each([
    [localDateTime(2025, 12, 31, 23, 59), '2025-01', '2025-12'],
    [localDateTime(2025, 1, 1, 0, 0), '2024-02', '2025-01'],
    [localDateTime(2025, 11, 15), '2024-12', '2025-11'],
  ])('at %s runs from %j to %j', (now, first, last) => {
    const months = Calc.computeMonthlyCollections([], now);
    expect(months).toHaveLength(12);
    expect(months[0].month).toBe(first);
    expect(months[11].month).toBe(last);
  });
});

describe('computeCharts', () => {
  it('is empty but complete for empty lists', () => {
    const charts = Calc.computeCharts([], [], MARCH_2025);
    expect(Object.keys(charts)).toEqual([
      'monthly_collections',
      'receivables_distribution',
      'payments_by_month',
    ]);
    expect(charts.monthly_collections).toHaveLength(12);
    expect(charts.monthly_collections.every((m) => m.total === 0)).toBe(true);
    expect(charts.receivables_distribution).toEqual([]);
    expect(charts.payments_by_month).toEqual([]);
  });

  // The settled invoice is skipped and the totals add remaining amounts, not invoice totals: 400 +
  // 200 = 600 for 'en_retard'. An unknown status gets a group of its own, although the key figures
  // do not count it as open.
  it('groups unsettled invoices by status in order of first appearance', () => {
    const charts = Calc.computeCharts(
      [
        invoice(1000, 400, 'en_retard'),
        invoice(1000, 0, 'solde'),
        invoice(900, 900, 'en_cours', 2),
        invoice(700, 200, 'en_retard'),
        invoice(300, 300, 'en_attente'),
        invoice(500, 500, 'en_cours', 2),
      ],
      [],
      MARCH_2025,
    );
    expect(charts.receivables_distribution).toEqual([
      { status: 'en_retard', count: 2, total: 600 },
      { status: 'en_cours', count: 2, total: 1400 },
      { status: 'en_attente', count: 1, total: 300 },
    ]);
    expect(Object.keys(charts.receivables_distribution[0])).toEqual(['status', 'count', 'total']);
  });

  // The client figure counts distinct ids, whereas a group counts invoices, so the same two
  // invoices give 1 there and 2 here.
  it('counts two open invoices of one client as one client and one group', () => {
    const invoices = [invoice(100, 100, 'en_cours', 9), invoice(200, 200, 'en_cours', 9)];
    expect(Calc.computeKpis(invoices, [], MARCH_2025).totalCreditClients).toBe(1);
    expect(Calc.computeCharts(invoices, [], MARCH_2025).receivables_distribution).toEqual([
      { status: 'en_cours', count: 2, total: 300 },
    ]);
  });
});

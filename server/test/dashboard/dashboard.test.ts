/*
 * Tests the server's dashboard figures against the application's own calculator and against sums
 * worked out by hand, in each database dialect. A fixture books the debts and payments of five
 * clients through the API; the test reads them back, turns them into the application's entities
 * and gives them to the calculator with the same fixed clock as the server. Two more tests cover
 * the month boundary in the agency's time zone and an agency with no data.
 */
import { describe, expect, it } from 'vitest';
import { DashboardLocalCalculator } from '../../../app/src/shared/data/services/dashboard-local-calculator';
import { InvoiceEntity } from '../../../app/src/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '../../../app/src/shared/domain/entities/payment-entity';
import { buildTestApp, dialects, type TestApp } from '../helper';

// The calculator reads dates in the process's time zone: give the agency the same one.
const processTz = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The dates are chosen around 14 March 2026, the clock of the test that calls this. Calls are
 * awaited one by one, so a client's debt exists before its payments are booked.
 */
async function fixture(t: TestApp, token: string) {
  const client = async (name: string, phone: string) =>
    (
      await t.call('POST', '/clients', {
        token,
        body: { full_name: name, phone_primary: phone, city: 'Abidjan' },
      })
    ).data.id as number;
  // Leaves advance_payment out of the body altogether when no advance is given.
  const debt = (clientId: number, total: number, due: string, advance?: number) =>
    t.call('POST', '/invoices', {
      token,
      body: {
        client_id: clientId,
        total_amount: total,
        invoice_date: '2025-06-01',
        due_date: due,
        ...(advance ? { advance_payment: advance } : {}),
      },
    });
  // Names the client but no invoice; extra can add fields, as the last call of the fixture does to
  // raise the debt.
  const pay = (clientId: number, amount: number, date: string, extra: object = {}) =>
    t.call('POST', '/payments', {
      token,
      body: {
        client_id: clientId,
        amount,
        payment_date: date,
        payment_method: 'especes',
        ...extra,
      },
    });
  const a = await client('Awa', '0100000001');
  const b = await client('Bakary', '0100000002');
  const c = await client('Célestine', '0100000003');
  const d = await client('Djénéba', '0100000004');
  const e = await client('Élodie', '0100000005');
  // Awa ends up owing 102500 with the credit added at the end, and pays 10000.5 + 20000.25 + 5000
  // + 7000 = 42000.75, which leaves 60499.25. The fractions show whether cents survive the sums.
  await debt(a, 100000, '2026-06-30', 10000.5);
  await pay(a, 20000.25, '2026-03-02');
  await pay(a, 5000, '2026-02-27');
  await pay(a, 7000, '2025-03-31'); // outside the twelve-month window
  await debt(b, 50000, '2026-03-01'); // overdue
  await pay(b, 1000, '2025-04-01');
  await debt(c, 30000, '2026-12-31');
  await pay(c, 30000, '2026-03-10'); // settled
  await debt(d, 40000, '2026-09-30'); // open, nothing paid
  await debt(e, 1000, '2026-09-30');
  await pay(e, 3000.1, '2026-03-13'); // overpaid: remaining below zero, settled
  // Brings in no money but adds 2500 to Awa's debt. The open invoices stay at three, so the credit
  // does not count as one more.
  await pay(a, 0, '2026-03-14', { credit_total: 2500, due_date: '2026-07-31' });
}

describe.each(dialects)('dashboard (%s)', (dialect) => {
  it("agrees with the application's calculator on the same invoices and payments", async () => {
    const now = '2026-03-14T12:00:00.000Z';
    const t = await buildTestApp({ dialect, now, tz: processTz });
    const token = await t.loginAdmin();
    await fixture(t, token);
    // The calculator works on what the API itself returns, so both sides start from the same rows.
    const invoices = (await t.call('GET', '/invoices', { token })).data.map(
      (j: Record<string, unknown>) => InvoiceEntity.fromJson(j),
    );
    const payments = (await t.call('GET', '/payments', { token })).data.map(
      (j: Record<string, unknown>) => PaymentEntity.fromJson(j),
    );
    const local = DashboardLocalCalculator.computeKpis(invoices, payments, new Date(now));
    const kpis = (await t.call('GET', '/dashboard/kpis', { token })).data;
    // Awa, Bakary and Djénéba still owe, hence three clients and three open invoices, and Bakary's
    // due date of 1 March is the one already past. Élodie's overpayment of 2000.1 is not deducted
    // from what the others owe.
    expect(kpis).toEqual({
      total_credit_clients: local.totalCreditClients,
      total_remaining: local.totalRemaining,
      collected_this_month: local.collectedThisMonth,
      open_invoices: local.openInvoices,
      overdue_invoices: local.overdueInvoices,
      recovery_rate: local.recoveryRate,
    });
    // And the figures themselves, worked out by hand.
    expect(kpis).toEqual({
      total_credit_clients: 3,
      total_remaining: 60499.25 + 49000 + 40000,
      collected_this_month: 20000.25 + 30000 + 3000.1,
      open_invoices: 3,
      overdue_invoices: 1,
      recovery_rate: 34, // 76000.85 paid of 223500
    });

    const charts = (await t.call('GET', '/dashboard/charts', { token })).data;
    const localCharts = DashboardLocalCalculator.computeCharts(invoices, payments, new Date(now));
    expect(charts.monthly_collections).toEqual(localCharts.monthly_collections);
    expect(charts.receivables_distribution).toEqual(localCharts.receivables_distribution);
    // The window is twelve months ending with the current one, here April 2025 to March 2026.
    // Awa's 7000 of 31 March 2025 misses it by a day, and Bakary's 1000 of 1 April is the first
    // amount inside.
    expect(charts.monthly_collections[0]).toEqual({
      month: '2025-04',
      label: '04/2025',
      total: 1000,
    });
    // 20000.25 from Awa, 30000 from Célestine and 3000.1 from Élodie.
    expect(charts.monthly_collections[11]).toEqual({
      month: '2026-03',
      label: '03/2026',
      total: 53000.35,
    });
    // March has four payment calls but a count of three: the one with amount 0 that only added
    // credit is left out.
    expect(charts.payments_by_month[11]).toEqual({
      month: '2026-03',
      label: '03/2026',
      count: 3,
      total: 53000.35,
    });
    expect(charts.payments_by_month[10]).toMatchObject({ month: '2026-02', count: 1, total: 5000 });
  });

  it('reads "this month" in the agency time zone', async () => {
    // 23:30 UTC on 31 March is April in Porto-Novo.
    const t = await buildTestApp({
      dialect,
      tz: 'Africa/Porto-Novo',
      now: '2026-03-31T23:30:00.000Z',
    });
    const token = await t.loginAdmin();
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'A', phone_primary: '0101010101' },
    });
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: c.data.id,
        total_amount: 900,
        invoice_date: '2026-03-01',
        due_date: '2026-05-01',
      },
    });
    // For the agency it is 00:30 on 1 April, so this payment already belongs to last month and
    // only the 200 below counts as collected. A month read in UTC would give 100 instead.
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: c.data.id,
        amount: 100,
        payment_date: '2026-03-31',
        payment_method: 'especes',
      },
    });
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: c.data.id,
        amount: 200,
        payment_date: '2026-04-01',
        payment_method: 'especes',
      },
    });
    expect((await t.call('GET', '/dashboard/kpis', { token })).data.collected_this_month).toBe(200);
    const months = (await t.call('GET', '/dashboard/charts', { token })).data.monthly_collections;
    expect(months.at(-1)).toEqual({ month: '2026-04', label: '04/2026', total: 200 });
    // The window moves with the local month too: ending in April 2026, it starts in May 2025,
    // where UTC would start it in April.
    expect(months[0].month).toBe('2025-05');
  });

  it('answers zeros for an empty agency', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // With nothing invoiced there is no total to divide by, and the recovery rate must still be 0.
    expect((await t.call('GET', '/dashboard/kpis', { token })).data).toEqual({
      total_credit_clients: 0,
      total_remaining: 0,
      collected_this_month: 0,
      open_invoices: 0,
      overdue_invoices: 0,
      recovery_rate: 0,
    });
    const charts = (await t.call('GET', '/dashboard/charts', { token })).data;
    // Months without payments keep their place in the series, while the distribution has no entry
    // at all. The clock is not fixed here, so only the length is checked.
    expect(charts.monthly_collections).toHaveLength(12);
    expect(charts.receivables_distribution).toEqual([]);
  });
});

/*
 * Checks the account statement of a client: opening balance, dated lines with a running balance,
 * totals and closing balance. Most figures come from one ledger built through the API under a
 * fixed clock, so each amount can be worked out by hand. The tests then cut that ledger at many
 * dates, add up amounts that binary fractions cannot hold exactly, and read the statement as a
 * portal user.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/shared/agency-time';
import { buildTestApp, clientWithDebt, dialects, type TestApp } from '../helper';

/**
 * The payment date is given by the caller and may lie before the day of the app's clock, which is
 * how the ledger gets its history.
 */
async function pay(t: TestApp, token: string, invoiceId: number, amount: number, date: string) {
  const r = await t.call('POST', '/payments', {
    token,
    body: { invoice_id: invoiceId, amount, payment_date: date, payment_method: 'mobile_money' },
  });
  expect(r.status).toBe(201);
}

/**
 * Adds a debt for the client, due 30 days after its date.
 */
async function debt(t: TestApp, token: string, clientId: number, amount: number, date: string) {
  const r = await t.call('POST', '/invoices', {
    token,
    body: {
      client_id: clientId,
      total_amount: amount,
      invoice_date: date,
      due_date: addDays(date, 30),
    },
  });
  expect(r.status).toBe(201);
}

/**
 * A ledger over three months: a debt with its first advance (a payment), a payment,
 * a later debt, a payment and a correction of the first debt made today (20 March).
 */
async function ledger(t: TestApp, token: string) {
  // Up to the end of February the client owes 10000 - 1000 - 2000 = 7000, the opening balance
  // expected for March.
  const { client, invoice } = await clientWithDebt(t, token, 10000, {
    invoice_date: '2026-01-15',
    due_date: '2026-02-15',
    advance_payment: 1000,
  });
  await pay(t, token, invoice.id, 2000, '2026-02-10');
  await debt(t, token, client.id, 5000, '2026-03-05');
  await pay(t, token, invoice.id, 1500.5, '2026-03-18');
  const lines = await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token });
  // The amount is the new value of the debt, not the difference: going from 10000 to 9000 shows on
  // the statement as a credit of 1000. No date is sent, so the correction falls on the day of the
  // app's clock.
  const fix = await t.call('POST', `/debt-lines/${lines.data[0].id}/corrections`, {
    token,
    body: { amount: 9000, reason: 'Remise accordée' },
  });
  expect(fix.status).toBe(201);
  return { client, invoice };
}

describe.each(dialects)('account statement (%s)', (dialect) => {
  it('gives the opening balance, the lines with running balance, the totals and the closing balance', async () => {
    // The clock must stand on 20 March, because the date of the correction and the payment
    // reference below both depend on it.
    const t = await buildTestApp({ dialect, now: '2026-03-20T15:00:00.000Z' });
    const token = await t.loginAdmin();
    const { client, invoice } = await ledger(t, token);

    const march = await t.call(
      'GET',
      `/clients/${client.id}/statement?from=2026-03-01&to=2026-03-31`,
      { token },
    );
    expect(march.status).toBe(200);
    // A lowering correction counts as negative in corrections and as positive in credit: 1000 +
    // 1500.5 = 2500.5. The closing balance is then 7000 + 5000 - 2500.5 = 9499.5.
    expect(march.data).toMatchObject({
      client: { id: client.id, full_name: 'Awa Koné', city: 'Abidjan' },
      from: '2026-03-01',
      to: '2026-03-31',
      opening_balance: 7000,
      closing_balance: 9499.5,
      totals: { debts: 5000, corrections: -1000, payments: 1500.5, debit: 5000, credit: 2500.5 },
    });
    // Each balance continues from the line above, starting at the opening 7000: 12000 after the
    // debt, 10499.5 after the payment, 9499.5 after the correction.
    expect(
      march.data.lines.map((l: Record<string, unknown>) => [
        l.date,
        l.type,
        l.debit,
        l.credit,
        l.balance,
      ]),
    ).toEqual([
      ['2026-03-05', 'debt', 5000, 0, 12000],
      ['2026-03-18', 'payment', 0, 1500.5, 10499.5],
      ['2026-03-20', 'correction', 0, 1000, 9499.5],
    ]);
    // The reference carries the day the payment was recorded, 20 March, while the line itself is
    // dated 18 March. It is number 3 because the advance is counted as the first payment.
    expect(march.data.lines[1]).toMatchObject({
      label: 'Paiement (Mobile Money)',
      reference: 'PAY-20260320-0003',
      invoice_number: invoice.invoice_number,
    });
    expect(march.data.lines[2]).toMatchObject({
      label: 'Correction (baisse)',
      comment: 'Remise accordée',
    });

    // The closing balance of the whole history is what the invoice says remains.
    const all = await t.call(
      'GET',
      `/clients/${client.id}/statement?from=2026-01-01&to=2026-03-31`,
      { token },
    );
    expect(all.data.opening_balance).toBe(0);
    // The debt and its advance share the date 15 January, and the debt must come first. Otherwise
    // the running balance would start below zero.
    expect(all.data.lines.map((l: { type: string }) => l.type)).toEqual([
      'debt',
      'payment',
      'payment',
      'debt',
      'payment',
      'correction',
    ]);
    expect(all.data.lines[1]).toMatchObject({
      date: '2026-01-15',
      label: 'Paiement (Espèces)',
      comment: 'Avance',
      credit: 1000,
      balance: 9000,
    });
    const inv = await t.call('GET', `/invoices/${invoice.id}`, { token });
    // This holds because the later debt of 5000 is part of the same invoice. On an invoice of its
    // own, the first one would show 9000 - 4500.5 = 4499.5 remaining.
    expect(all.data.closing_balance).toBe(inv.data.remaining_amount);

    // Any cut: the balance at the start of a day is the closing balance of the day before,
    // and opening + debit - credit = closing.
    for (const cut of [
      '2026-01-15',
      '2026-01-16',
      '2026-02-10',
      '2026-02-11',
      '2026-03-05',
      '2026-03-19',
      '2026-03-20',
      '2026-03-21',
    ]) {
      // Both ends of a period are included, so this one stops the day before the cut and no line
      // is counted twice. With the cut on 10 February the payment of that day belongs to the
      // second period, with 11 February to the first. The cut on 15 January leaves the first
      // period empty.
      const before = await t.call(
        'GET',
        `/clients/${client.id}/statement?from=2026-01-01&to=${addDays(cut, -1)}`,
        { token },
      );
      const after = await t.call(
        'GET',
        `/clients/${client.id}/statement?from=${cut}&to=2026-03-31`,
        { token },
      );
      expect(after.data.opening_balance, cut).toBe(before.data.closing_balance);
      for (const s of [before.data, after.data]) {
        // The sum is made here in floating point, so both sides are rounded to whole centimes
        // before they are compared.
        expect(Math.round((s.opening_balance + s.totals.debit - s.totals.credit) * 100)).toBe(
          Math.round(s.closing_balance * 100),
        );
      }
      expect(after.data.closing_balance).toBe(9499.5);
    }
  });

  it('sums in exact centimes and chooses the agency month by default', async () => {
    // 31 March 12:00 UTC is already 1 April at UTC+14.
    const t = await buildTestApp({
      dialect,
      now: '2026-03-31T12:00:00.000Z',
      tz: 'Pacific/Kiritimati',
    });
    const token = await t.loginAdmin();
    // Dated the day before the agency's today, this debt falls in the previous month and becomes
    // the opening balance of 0.1.
    const { client } = await clientWithDebt(t, token, 0.1, { invoice_date: '2026-03-31' });
    for (let i = 0; i < 9; i++) await debt(t, token, client.id, 0.1, '2026-04-01');
    const s = await t.call('GET', `/clients/${client.id}/statement`, { token });
    // Without dates the period runs from the first of the agency's month to its today, which are
    // the same day here. A month taken in UTC would have started on 1 March.
    expect(s.data).toMatchObject({
      from: '2026-04-01',
      to: '2026-04-01',
      opening_balance: 0.1,
      closing_balance: 1,
      totals: { debts: 0.9 },
    });
    // The comparison is exact. Adding 0.1 repeatedly in floating point gives 0.30000000000000004
    // at the third step, which would fail.
    expect(s.data.lines.map((l: { balance: number }) => l.balance)).toEqual([
      0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1,
    ]);

    // 30 February has the right form but does not exist, and is refused like a malformed date.
    for (const [query, message] of [
      ['from=2026-04-10&to=2026-04-01', 'La date de début doit précéder la date de fin'],
      ['from=2026-02-30', 'La date de début doit être une date (AAAA-MM-JJ)'],
    ] as const) {
      const r = await t.call('GET', `/clients/${client.id}/statement?${query}`, { token });
      expect([r.status, r.message]).toEqual([400, message]);
    }
    const missing = await t.call('GET', '/clients/9999/statement', { token });
    expect([missing.status, missing.message]).toEqual([404, 'Client introuvable']);
  });

  it('lets a portal user read their own statement only', async () => {
    const t = await buildTestApp({ dialect, now: '2026-03-20T15:00:00.000Z' });
    const token = await t.loginAdmin();
    const { client } = await ledger(t, token);
    // The second client has a debt too, so there is a real statement to keep from the portal user.
    const other = await t.call('POST', '/clients', {
      token,
      body: {
        full_name: 'Ibrahim Traoré',
        phone_primary: '+225 07 99 88 77',
        city: 'Yamoussoukro',
      },
    });
    await debt(t, token, other.data.id, 800, '2026-03-02');
    // With an empty body the server chooses a temporary password and returns it, along with the
    // phone number to log in with.
    const account = await t.call('POST', `/clients/${client.id}/account`, { token, body: {} });
    const login = await t.call('POST', '/auth/client/login', {
      body: { phone: account.data.phone, password: account.data.temporary_password },
    });
    const portal = login.data.tokens.access_token as string;

    const own = await t.call(
      'GET',
      `/clients/${client.id}/statement?from=2026-03-01&to=2026-03-31`,
      { token: portal },
    );
    expect(own.status).toBe(200);
    expect(own.data.closing_balance).toBe(9499.5);
    const theirs = await t.call('GET', `/clients/${other.data.id}/statement`, { token: portal });
    // The answer is the same as for an unknown client, so it does not reveal that the other client
    // exists.
    expect([theirs.status, theirs.message]).toEqual([404, 'Client introuvable']);
  });
});

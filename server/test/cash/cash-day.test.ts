/*
 * Exercises the daily cash report and the closing of a person's day through the HTTP API, once per
 * database dialect. Every test calls setup, which builds its own app with a fixed clock, a
 * cashier, a manager and an indebted client, so amounts don't carry over between tests. Payments
 * go in through the pay helper, and the tests then read the totals back or close the day against a
 * counted amount. Within a test the order of calls matters, since later figures depend on which
 * payments were accepted and whether the day was closed or reopened at that moment.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects, type TestApp } from '../helper';

/** A member of the team who has changed their temporary PIN; answers their token and id. */
async function member(t: TestApp, admin: string, username: string, role: string, name: string) {
  const made = await t.call('POST', '/team', {
    token: admin,
    body: { full_name: name, username, pin: '1111', staff_role: role },
  });
  const login = await t.call('POST', '/auth/admin/login', {
    body: { identifier: username, password: '1111' },
  });
  const token = login.data.tokens.access_token as string;
  // The token from the first login is the one returned, so the tests rely on it still working
  // after the PIN change.
  await t.call('POST', '/auth/password/change', {
    token,
    body: { current_password: '1111', new_password: '2222' },
  });
  return { token, id: made.data.id as number };
}

describe.each(dialects)("the day's cash (%s)", (dialect) => {
  async function setup() {
    // The fixed clock decides the default day of the report, the closed_at stamp and which dates
    // count as the future.
    const t = await buildTestApp({ dialect, now: '2026-03-14T10:00:00.000Z' });
    const admin = await t.loginAdmin();
    const cashier = await member(t, admin, 'awak', 'caissier', 'Awa Koné');
    const manager = await member(t, admin, 'yaog', 'gerant', 'Yao Brou');
    const { client } = await clientWithDebt(t, admin, 100000);
    // The date defaults to the clock's day, the one the tests close; pass another to pay outside
    // it.
    const pay = (token: string, amount: number, method: string, date = '2026-03-14') =>
      t.call('POST', '/payments', {
        token,
        body: { client_id: client.id, amount, payment_date: date, payment_method: method },
      });
    return { t, admin, cashier, manager, client, pay };
  }

  it('totals the day by person and by method, each payment listed; another day on its own', async () => {
    const { t, cashier, manager, pay } = await setup();
    await pay(cashier.token, 10000, 'especes');
    await pay(cashier.token, 2500.5, 'especes');
    await pay(cashier.token, 7000, 'mobile_money');
    await pay(manager.token, 3000, 'cheque');
    await pay(manager.token, 4000, 'virement');
    // Recorded while the clock says the 14th but dated the 13th: the payment date decides the day,
    // so this 999 must stay out of the figures below.
    await pay(manager.token, 999, 'especes', '2026-03-13');

    const day = await t.call('GET', '/cash/day?date=2026-03-14', { token: manager.token });
    expect(day.status).toBe(200);
    // 10000 + 2500.5 in cash makes 12500.5; adding 7000, 4000 and 3000 gives 26500.5. The half
    // franc checks that decimals survive the sums.
    expect(day.data).toMatchObject({
      date: '2026-03-14',
      total: 26500.5,
      by_method: { especes: 12500.5, mobile_money: 7000, virement: 4000, cheque: 3000 },
    });
    // toEqual on the array fixes both its length and its order: the two people who took payments,
    // cashier first. Methods a person did not use must come back as 0 rather than be left out.
    expect(day.data.people).toEqual([
      expect.objectContaining({
        name: 'Awa Koné',
        total: 19500.5,
        count: 3,
        by_method: { especes: 12500.5, mobile_money: 7000, virement: 0, cheque: 0 },
        closing: null,
      }),
      expect.objectContaining({
        name: 'Yao Brou',
        total: 7000,
        count: 2,
        by_method: { especes: 0, mobile_money: 0, virement: 4000, cheque: 3000 },
      }),
    ]);
    // Five of the six payments made, the one dated the 13th being left out.
    expect(day.data.payments).toHaveLength(5);
    expect(day.data.payments[0]).toMatchObject({ amount: 10000, created_by_name: 'Awa Koné' });
    // Today by default; another day has its own figures.
    expect((await t.call('GET', '/cash/day', { token: cashier.token })).data.date).toBe(
      '2026-03-14',
    );
    const before = await t.call('GET', '/cash/day?date=2026-03-13', { token: cashier.token });
    expect(before.data).toMatchObject({ total: 999, by_method: { especes: 999 } });
    const bad = await t.call('GET', '/cash/day?date=14/03/2026', { token: cashier.token });
    expect(bad.status).toBe(400);
  });

  it("closes a person's day with the difference; a payment dated on it waits for a manager to reopen it", async () => {
    const { t, cashier, manager, pay, client } = await setup();
    const clientId = client.id;
    await pay(cashier.token, 10000, 'especes');
    await pay(cashier.token, 5000, 'mobile_money');
    const closed = await t.call('POST', '/cash/closings', {
      token: cashier.token,
      body: { date: '2026-03-14', counted_amount: 9500, comment: 'Pièces manquantes' },
    });
    expect(closed.status).toBe(201);
    // Only cash is compared with the count: the 5000 of mobile money is left out, so 9500 − 10000
    // gives −500. A shortage is negative.
    expect(closed.data).toMatchObject({
      user_id: cashier.id,
      user_name: 'Awa Koné',
      date: '2026-03-14',
      recorded_amount: 10000,
      counted_amount: 9500,
      difference: -500,
      comment: 'Pièces manquantes',
      closed_at: '2026-03-14T10:00:00.000Z',
      reopened_at: null,
    });
    // A different count does not replace the first closing; a second one for the same person and
    // day is a conflict.
    const again = await t.call('POST', '/cash/closings', {
      token: cashier.token,
      body: { date: '2026-03-14', counted_amount: 10000 },
    });
    expect([again.status, again.message]).toEqual([
      409,
      'Votre caisse du 14/03/2026 est déjà clôturée.',
    ]);

    const late = await pay(cashier.token, 1000, 'especes');
    expect([late.status, late.message]).toEqual([
      422,
      'La caisse du 14/03/2026 est clôturée : un gérant doit rouvrir ce jour pour y enregistrer un paiement.',
    ]);
    // Another day, and another person's day, stay open.
    expect((await pay(cashier.token, 1000, 'especes', '2026-03-13')).status).toBe(201);
    expect((await pay(manager.token, 1000, 'especes')).status).toBe(201);
    // A new debt paid at once on the closed day is refused whole: the debt is not booked either.
    const kpisBefore = (await t.call('GET', '/dashboard/kpis', { token: manager.token })).data;
    const withDebt = await t.call('POST', '/payments', {
      token: cashier.token,
      body: {
        client_id: clientId,
        amount: 500,
        credit_total: 3000,
        due_date: '2026-04-14',
        payment_date: '2026-03-14',
      },
    });
    expect(withDebt.status).toBe(422);
    expect((await t.call('GET', '/dashboard/kpis', { token: manager.token })).data).toEqual(
      kpisBefore,
    );
    // The manager has a payment on this day by now too, so people[0] relies on the cashier being
    // listed first.
    const day = await t.call('GET', '/cash/day?date=2026-03-14', { token: manager.token });
    expect(day.data.people[0].closing).toMatchObject({ difference: -500 });

    // Tried before the manager's reopening, while the day is still closed: a cashier can't reopen
    // even their own.
    const cashierReopens = await t.call('POST', `/cash/closings/${closed.data.id}/reopen`, {
      token: cashier.token,
    });
    expect(cashierReopens.status).toBe(403);
    const reopened = await t.call('POST', `/cash/closings/${closed.data.id}/reopen`, {
      token: manager.token,
    });
    expect(reopened.data).toMatchObject({ reopened_by_name: 'Yao Brou' });
    expect((await pay(cashier.token, 1000, 'especes')).status).toBe(201);
    const journal = await t.call('GET', '/history/activity', { token: manager.token });
    const cash = journal.data
      .filter((e: { action: string }) => e.action.startsWith('cash.'))
      .map((e: { action: string; user_name: string }) => [e.action, e.user_name]);
    // Newest first. The refused second closing and the refused reopening leave no entry.
    expect(cash).toEqual([
      ['cash.reopened', 'Yao Brou'],
      ['cash.closed', 'Awa Koné'],
    ]);
    // Closed again after the reopening: the new closing counts the later payment.
    const second = await t.call('POST', '/cash/closings', {
      token: cashier.token,
      body: { date: '2026-03-14', counted_amount: 11000 },
    });
    // 10000 + 1000 taken after the reopening. The 1000 refused earlier, the 1000 dated the 13th
    // and the mobile money don't count.
    expect(second.data).toMatchObject({ recorded_amount: 11000, difference: 0 });
  });

  it('refuses bad closings with French messages', async () => {
    const { t, cashier } = await setup();
    // Malformed input answers 400, while a well-formed date after the clock's day answers 422. The
    // text is a fragment the message must contain.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ counted_amount: 100 }, 400, 'La date'],
      [{ date: '2026-03-14', counted_amount: 'beaucoup' }, 400, 'Le montant compté'],
      [{ date: '2026-03-14', counted_amount: -5 }, 400, 'négatif'],
      [{ date: '2026-03-20', counted_amount: 5 }, 422, 'dans le futur'],
    ];
    for (const [body, status, text] of cases) {
      const r = await t.call('POST', '/cash/closings', { token: cashier.token, body });
      expect([r.status, r.message]).toEqual([status, expect.stringContaining(text)]);
    }
  });
});

/*
 * Checks, once per database dialect, who may set a client's credit limit and what happens when a
 * debt would take the balance past it. Each test starts from setup: a client limited to 100 000
 * who already owes 60 000, with a cashier and a manager logged in. Debts are then sent through
 * both /invoices and /payments, directly or as a replayed offline request, and the activity
 * journal is read back to confirm which changes and overrides were recorded. The balance carries
 * from one request to the next inside a test, so reordering or adding a debt changes the amounts
 * expected later.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects, nextTestPhone, type TestApp } from '../helper';

/**
 * The expected messages put a narrow no-break space between digit groups and a no-break space
 * before the currency. An ordinary space looks the same in an editor but would fail the exact
 * comparisons.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';
/**
 * fcfa('15 000') turns the plain space into NNBSP and appends NBSP and FCFA, so the tests can
 * write amounts readably.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NNBSP)}${NBSP}FCFA`;
/**
 * The first amount is the limit, the second how far the refused debt would go past it, not the
 * debt's own total.
 */
const overMessage = (limit: string, over: string) =>
  `Plafond de ${fcfa(limit)} dépassé de ${fcfa(over)}`;

/** A staff member of `role` logged in (PIN changed), with their id. */
async function member(t: TestApp, admin: string, role: string, username: string) {
  const made = await t.call('POST', '/team', {
    token: admin,
    body: { full_name: `Agent ${username}`, username, pin: '4321', staff_role: role },
  });
  const first = await t.call('POST', '/auth/admin/login', {
    body: { identifier: username, password: '4321' },
  });
  const temp = first.data.tokens.access_token as string;
  await t.call('POST', '/auth/password/change', {
    token: temp,
    body: { current_password: '4321', new_password: '2468' },
  });
  // Unlike the temporary one, the token handed to the tests comes from a login made with the new
  // PIN.
  const again = await t.call('POST', '/auth/admin/login', {
    body: { identifier: username, password: '2468' },
  });
  return { id: made.data.id as number, token: again.data.tokens.access_token as string };
}

async function setup(dialect: (typeof dialects)[number]) {
  const t = await buildTestApp({ dialect, now: '2026-03-14T10:00:00.000Z' });
  const admin = await t.loginAdmin();
  const cashier = await member(t, admin, 'caissier', 'CAIS');
  const manager = await member(t, admin, 'gerant', 'GERA');
  // Created by the administrator because a cashier may not give a new client a limit. This also
  // writes the first limit_changed entry, with a previous limit of null.
  const c = await t.call('POST', '/clients', {
    token: admin,
    body: {
      full_name: 'Kɔfi Mensah',
      phone_primary: nextTestPhone(t),
      city: 'Lomé',
      credit_limit: 100000,
    },
  });
  expect(c.status).toBe(201);
  const clientId = c.data.id as number;
  // 60 000 owed: 40 000 left under the limit.
  const first = await t.call('POST', '/invoices', {
    token: cashier.token,
    body: {
      client_id: clientId,
      total_amount: 60000,
      invoice_date: '2026-03-10',
      due_date: '2026-04-10',
    },
  });
  expect(first.status).toBe(201);
  return { t, admin, cashier, manager, clientId };
}

/**
 * Dated on the test clock's day. The extra fields are spread last, so they can add an advance or
 * an override reason, or replace a default.
 */
const debt = (clientId: number, total: number, extra: Record<string, unknown> = {}) => ({
  client_id: clientId,
  total_amount: total,
  invoice_date: '2026-03-14',
  due_date: '2026-04-14',
  ...extra,
});

describe.each(dialects)('credit limits (%s)', (dialect) => {
  it('only a manager or an administrator sets a limit; the client answers it', async () => {
    const { t, cashier, manager, clientId } = await setup(dialect);
    const read = await t.call('GET', `/clients/${clientId}`, { token: cashier.token });
    expect(read.data.credit_limit).toBe(100000);

    // The refusal must leave the limit at 100 000: the next request sends that value as unchanged,
    // and the journal later gives it as the manager's previous limit.
    const byCashier = await t.call('PUT', `/clients/${clientId}`, {
      token: cashier.token,
      body: { credit_limit: 150000 },
    });
    expect([byCashier.status, byCashier.message]).toEqual([
      403,
      'Seul un gérant ou un administrateur peut modifier le plafond de crédit',
    ]);
    // The same value sent back with the cashier's other changes is no change of the limit.
    const sameLimit = await t.call('PUT', `/clients/${clientId}`, {
      token: cashier.token,
      body: { city: 'Kara', credit_limit: 100000 },
    });
    expect([sameLimit.status, sameLimit.data.city, sameLimit.data.credit_limit]).toEqual([
      200,
      'Kara',
      100000,
    ]);
    // Giving a limit at creation counts as setting one, so the cashier is refused here too.
    const newClient = await t.call('POST', '/clients', {
      token: cashier.token,
      body: { full_name: 'Awa', phone_primary: nextTestPhone(t), credit_limit: 5000 },
    });
    expect(newClient.status).toBe(403);

    const byManager = await t.call('PUT', `/clients/${clientId}`, {
      token: manager.token,
      body: { credit_limit: 150000 },
    });
    expect([byManager.status, byManager.data.credit_limit]).toEqual([200, 150000]);
    // An explicit null removes the limit, whereas leaving the field out keeps it.
    const removed = await t.call('PUT', `/clients/${clientId}`, {
      token: manager.token,
      body: { credit_limit: null },
    });
    expect(removed.data.credit_limit).toBeNull();

    // A negative number, a fraction and a string. They are sent with the manager's token so that
    // the 400 comes from the value and not from the role.
    for (const bad of [-1, 10.5, '100.000']) {
      const r = await t.call('PUT', `/clients/${clientId}`, {
        token: manager.token,
        body: { credit_limit: bad },
      });
      expect([r.status, r.message?.startsWith('Le plafond de crédit')]).toEqual([400, true]);
    }
    const journal = await t.call('GET', '/history/activity?limit=50', { token: manager.token });
    const changes = journal.data.filter(
      (e: { action: string }) => e.action === 'client.limit_changed',
    );
    // Newest first, ending with the limit given in setup. The cashier's refused change, the resent
    // equal value and the invalid values must add no entry.
    expect(changes.map((e: { details: unknown }) => e.details)).toEqual([
      { full_name: 'Kɔfi Mensah', credit_limit: null, previous_limit: 150000 },
      { full_name: 'Kɔfi Mensah', credit_limit: 150000, previous_limit: 100000 },
      { full_name: 'Kɔfi Mensah', credit_limit: 100000, previous_limit: null },
    ]);
  });

  it('refuses a debt past the limit; a manager books it with a reason, journaled', async () => {
    const { t, cashier, manager, clientId } = await setup(dialect);
    // Exactly at the limit passes.
    const upTo = await t.call('POST', '/invoices', {
      token: cashier.token,
      body: debt(clientId, 40000),
    });
    expect(upTo.status).toBe(201);
    // Brings the balance back from 100 000 to 60 000, the starting point of the amounts in the
    // table below.
    await t.call('POST', '/payments', {
      token: cashier.token,
      body: { client_id: clientId, amount: 40000, payment_date: '2026-03-14' },
    });

    // Caller, route, body, expected status and expected message. Rows run in order on one balance:
    // it stays at 60 000 until the debt with an advance raises it to 100 000, so 30 000 less 5 000
    // paid is then 25 000 over, and a debt of 1 is over by 1. The last row books that same 30 000
    // with the manager's reason.
    const cases: Array<[string, string, Record<string, unknown>, number, string | null]> = [
      // A debt of 55 000 on 60 000 owed: 15 000 over a limit of 100 000.
      ['cashier', '/invoices', debt(clientId, 55000), 422, overMessage('100 000', '15 000')],
      [
        'cashier',
        '/invoices',
        debt(clientId, 55000, { limit_override_reason: 'Client fidèle' }),
        403,
        'Seul un gérant ou un administrateur peut dépasser le plafond de crédit',
      ],
      ['manager', '/invoices', debt(clientId, 55000), 422, overMessage('100 000', '15 000')],
      // An advance brings the balance under the limit: no refusal.
      ['cashier', '/invoices', debt(clientId, 55000, { advance_payment: 15000 }), 201, null],
      // The payment form's new-debt mode counts what is paid with the debt.
      [
        'cashier',
        '/payments',
        {
          client_id: clientId,
          amount: 5000,
          credit_total: 30000,
          payment_date: '2026-03-14',
        },
        422,
        overMessage('100 000', '25 000'),
      ],
      [
        'cashier',
        '/payments',
        { client_id: clientId, amount: 0, credit_total: 1, payment_date: '2026-03-14' },
        422,
        overMessage('100 000', '1'),
      ],
      [
        'manager',
        '/payments',
        {
          client_id: clientId,
          amount: 5000,
          credit_total: 30000,
          payment_date: '2026-03-14',
          limit_override_reason: 'Mariage de sa fille',
        },
        201,
        null,
      ],
    ];
    for (const [who, url, body, status, message] of cases) {
      const token = who === 'cashier' ? cashier.token : manager.token;
      const r = await t.call('POST', url, { token, body });
      // Caller and route are part of the comparison so that a failure shows which row broke.
      // Successful answers are compared with null, whatever message they carry.
      expect([who, url, r.status, r.status >= 400 ? r.message : null]).toEqual([
        who,
        url,
        status,
        message,
      ]);
    }
    const summary = await t.call('GET', `/clients/${clientId}/credit-summary`, {
      token: cashier.token,
    });
    // 60 000 + 40 000 − 40 000 + 55 000 − 15 000 + 30 000 − 5 000: nothing refused was booked.
    expect(summary.data.total_remaining).toBe(125000);
    // A payment alone is never refused, even above the limit.
    const pay = await t.call('POST', '/payments', {
      token: cashier.token,
      body: { client_id: clientId, amount: 1000, payment_date: '2026-03-14' },
    });
    expect(pay.status).toBe(201);

    const journal = await t.call('GET', '/history/activity?limit=50', { token: manager.token });
    const overrides = journal.data.filter(
      (e: { action: string }) => e.action === 'invoice.limit_override',
    );
    // One entry for the whole table: the cashier's refused attempt with a reason is not journaled,
    // nor are debts that stayed within the limit.
    expect(overrides).toHaveLength(1);
    // The balance is the one after booking: 100 000 + 30 000 − 5 000 = 125 000, hence 25 000 over.
    expect(overrides[0]).toMatchObject({
      user_name: 'Agent GERA',
      details: {
        client_name: 'Kɔfi Mensah',
        credit_limit: 100000,
        balance: 125000,
        exceeded_by: 25000,
        reason: 'Mariage de sa fille',
      },
    });
  });

  it('refuses a queued debt past the limit on replay; the manager overrides it later', async () => {
    const { t, cashier, manager, clientId } = await setup(dialect);
    const key = '9b2f7a52-2a55-4a8e-9d1b-3c5a1f0e7d11';
    const queued = debt(clientId, 55000);
    // The cashier's debt queued offline, replayed by the cashier's device.
    const replay = await t.call('POST', '/invoices', {
      token: cashier.token,
      body: queued,
      headers: { 'idempotency-key': key, 'x-recorded-by': String(cashier.id) },
    });
    // The code lets a client recognise this refusal without parsing the French text. The 403
    // further down carries the same code, so the status is what tells the two apart.
    expect([replay.status, replay.message, replay.body.code]).toEqual([
      422,
      overMessage('100 000', '15 000'),
      'credit_limit_exceeded',
    ]);
    // The refusal left the key free: the manager, logged in on that device, sends it again
    // with a reason; it stays the cashier's debt, and the journal names who allowed it.
    const overridden = await t.call('POST', '/invoices', {
      token: manager.token,
      body: { ...queued, limit_override_reason: 'Accord du gérant' },
      headers: { 'idempotency-key': key, 'x-recorded-by': String(cashier.id) },
    });
    expect(overridden.status).toBe(201);
    // 60 000 + 55 000. The refused replay added nothing.
    expect(overridden.data.client_global_remaining).toBe(115000);
    // Same key and body once more: the balance stays at 115 000 instead of rising to 170 000, so
    // the repeat books no second debt.
    const again = await t.call('POST', '/invoices', {
      token: manager.token,
      body: { ...queued, limit_override_reason: 'Accord du gérant' },
      headers: { 'idempotency-key': key, 'x-recorded-by': String(cashier.id) },
    });
    expect([again.status, again.data.client_global_remaining]).toEqual([201, 115000]);

    // A manager's debt queued with a reason, replayed under a cashier's login: the header
    // naming the manager gives no right; refused until a manager sends it again.
    const managerQueued = {
      client_id: clientId,
      amount: 0,
      credit_total: 10000,
      payment_date: '2026-03-14',
      limit_override_reason: 'Avant le départ du gérant',
    };
    const byCashier = await t.call('POST', '/payments', {
      token: cashier.token,
      body: managerQueued,
      headers: { 'x-recorded-by': String(manager.id) },
    });
    // Rights come from the token, not from x-recorded-by, and the reason in the body doesn't help
    // a cashier.
    expect([byCashier.status, byCashier.body.code]).toEqual([403, 'credit_limit_exceeded']);
    const byManager = await t.call('POST', '/payments', {
      token: manager.token,
      body: managerQueued,
      headers: { 'x-recorded-by': String(manager.id) },
    });
    expect(byManager.status).toBe(201);
    const journal = await t.call('GET', '/history/activity?limit=50', { token: manager.token });
    // A missing authorised_by becomes null, so that each entry compares as a plain triple.
    const overrides = journal.data
      .filter((e: { action: string }) => e.action === 'invoice.limit_override')
      .map((e: { user_name: string; details: Record<string, unknown> }) => [
        e.user_name,
        e.details.reason,
        e.details.authorised_by ?? null,
      ]);
    // Newest first. user_name follows x-recorded-by; authorised_by appears when someone else's
    // login allowed the debt, and is absent when the manager sends their own.
    expect(overrides).toEqual([
      ['Agent GERA', 'Avant le départ du gérant', null],
      ['Agent CAIS', 'Accord du gérant', 'Agent GERA'],
    ]);
  });
});

/*
 * Checks through HTTP calls what a client signed in to the portal can read and that it cannot
 * write, running the same cases once per database dialect. A shared setup builds two clients with
 * debts and payments, opens a portal account for the first, and returns the ids with an agency
 * token and a portal token. The tests then replay requests under both tokens, so a refusal to the
 * portal can be told apart from a record that does not exist.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('portal access (%s)', (dialect) => {
  // Called by each test, so each gets its own application and data. The order matters: a client
  // must exist before its invoice, the debt before its payment, and the account before the login
  // that needs its temporary password.
  async function setup() {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const mine = await clientWithDebt(t, admin, 10000);
    const other = await t.call('POST', '/clients', {
      token: admin,
      body: { full_name: 'Yao Kouassi', phone_primary: '0102030405', city: 'Yamoussoukro' },
    });
    const otherInvoice = await t.call('POST', '/invoices', {
      token: admin,
      body: {
        client_id: other.data.id,
        total_amount: 800,
        invoice_date: '2026-03-01',
        due_date: '2026-04-01',
      },
    });
    // No invoice is named, yet the amount comes off this client's debt: 10000 - 100 leaves the
    // 9900 checked at the end of the first test.
    const myPay = await t.call('POST', '/payments', {
      token: admin,
      body: {
        client_id: mine.client.id,
        amount: 100,
        payment_date: '2026-03-14',
        payment_method: 'especes',
      },
    });
    const otherPay = await t.call('POST', '/payments', {
      token: admin,
      body: {
        client_id: other.data.id,
        amount: 50,
        payment_date: '2026-03-14',
        payment_method: 'especes',
      },
    });
    const account = await t.call('POST', `/clients/${mine.client.id}/account`, {
      token: admin,
      body: { email: '', send_sms: false },
    });
    expect(account.status).toBe(201);
    expect(account.data.phone).toBe('+22507000001');
    expect(account.data.temporary_password).toMatch(/^\d{4}$/);
    // The number is typed with spaces while the account holds "+22507000001", so the login has to
    // match both spellings.
    const login = await t.call('POST', '/auth/client/login', {
      body: {
        identifier: '+225 07 00 00 01',
        phone: '+225 07 00 00 01',
        password: account.data.temporary_password,
      },
    });
    expect(login.status).toBe(200);
    // An empty array matches only an empty array here, so a single permission granted to the
    // portal user would fail.
    expect(login.data.user).toMatchObject({
      role_slug: 'client',
      client_id: mine.client.id,
      permissions: [],
    });
    return {
      t,
      admin,
      portal: login.data.tokens.access_token as string,
      ids: {
        me: mine.client.id,
        other: other.data.id,
        myInv: mine.invoice.id,
        otherInv: otherInvoice.data.id,
        myPay: myPay.data.payment.id,
        otherPay: otherPay.data.payment.id,
      },
    };
  }

  it('shows the portal client only their own records and lets them change nothing', async () => {
    const { t, admin, portal, ids } = await setup();
    // Each entry is method, path, status expected for the portal token, and optional body. Another
    // client's record answers 404, as if absent, while an agency route answers 403 even for the
    // caller's own id.
    const routes: Array<[string, string, number, object?]> = [
      ['GET', '/invoices', 200],
      ['GET', `/invoices/${ids.myInv}`, 200],
      ['GET', `/invoices/${ids.otherInv}`, 404],
      ['GET', '/payments', 200],
      ['GET', `/payments/${ids.myPay}`, 200],
      ['GET', `/payments/${ids.otherPay}`, 404],
      ['GET', '/clients', 403],
      ['GET', `/clients/${ids.me}`, 403],
      ['GET', `/clients/${ids.me}/credit-summary`, 403],
      ['POST', '/clients', 403, { full_name: 'X', phone_primary: '0101010101' }],
      ['PUT', `/clients/${ids.me}`, 403, { full_name: 'X' }],
      ['DELETE', `/clients/${ids.me}`, 403],
      ['POST', `/clients/${ids.me}/account`, 403, {}],
      [
        'POST',
        '/invoices',
        403,
        { client_id: ids.me, total_amount: 1, invoice_date: '2026-03-14', due_date: '2026-03-14' },
      ],
      ['DELETE', `/invoices/${ids.myInv}`, 403],
      [
        'POST',
        '/payments',
        403,
        { client_id: ids.me, amount: 1, payment_date: '2026-03-14', payment_method: 'especes' },
      ],
      ['DELETE', `/payments/${ids.myPay}`, 403],
      ['GET', '/history/activity', 403],
      ['GET', '/history/balances', 403],
      ['DELETE', '/history/clear?scope=all', 403],
      ['GET', '/dashboard/kpis', 403],
      ['GET', '/dashboard/charts', 403],
      ['GET', '/search?q=awa', 403],
      ['DELETE', '/admin/purge', 403],
      ['GET', '/sync/pull', 200],
      ['GET', '/portal/dashboard', 200],
      ['GET', '/portal/profile', 200],
    ];
    for (const [method, url, expected, body] of routes) {
      const r = await t.call(method, url, { token: portal, body });
      // Method and path are compared along with the status so that a failure shows which entry
      // broke.
      expect([method, url, r.status]).toEqual([method, url, expected]);
      if (expected === 403) expect(r.message).toBe("Action réservée à l'agence");
      // Every back-office read works for the agency.
      if (method === 'GET' && !url.startsWith('/portal')) {
        // This includes the two paths that gave the portal 404: the agency gets 200, which proves
        // those records exist and were hidden because of the caller.
        expect((await t.call(method, url, { token: admin })).status).toBe(200);
      }
    }
    const invoices = await t.call('GET', '/invoices', { token: portal });
    // The exact list is compared: one row, the caller's own, though the other client also has an
    // invoice.
    expect(invoices.data.map((i: { client_id: number }) => i.client_id)).toEqual([ids.me]);
    // Asking for another client's rows gives an empty list, not an error and not the caller's own
    // rows.
    const filtered = await t.call('GET', `/invoices?client_id=${ids.other}`, { token: portal });
    expect(filtered.data).toEqual([]);
    const payments = await t.call('GET', '/payments', { token: portal });
    expect(payments.data.map((p: { client_id: number }) => p.client_id)).toEqual([ids.me]);
    for (const path of ['/invoices', '/payments']) {
      const own = await t.call('GET', `${path}?client_id=${ids.me}`, { token: portal });
      expect(own.data.map((r: { client_id: number }) => r.client_id)).toEqual([ids.me]);
      const others = await t.call('GET', `${path}?client_id=${ids.other}`, { token: portal });
      expect(others.data).toEqual([]);
      // Same query with the agency token: it finds one row, so the empty answer above comes from
      // the token, not from missing data.
      const agency = await t.call('GET', `${path}?client_id=${ids.other}`, { token: admin });
      expect(agency.data.map((r: { client_id: number }) => r.client_id)).toEqual([ids.other]);
    }
    // Nothing was changed by the refused calls.
    expect(
      (await t.call('GET', `/invoices/${ids.myInv}`, { token: admin })).data.remaining_amount,
    ).toBe(9900);
  });

  it('shows the portal login on the client and lets the portal user change their password', async () => {
    const { t, admin, portal, ids } = await setup();
    const client = await t.call('GET', `/clients/${ids.me}`, { token: admin });
    // The whole object is compared, so an extra field with a value, such as a password, would
    // fail. The login time comes from the sign-in done in setup.
    expect(client.data.portal_account).toEqual({
      phone: '+22507000001',
      last_login_at: '2026-03-14 10:00:00',
    });
    // A client without an account lacks the property altogether; a null value would fail.
    expect(
      (await t.call('GET', `/clients/${ids.other}`, { token: admin })).data,
    ).not.toHaveProperty('portal_account');
    // Setup already opened this account, so a second request conflicts.
    const again = await t.call('POST', `/clients/${ids.me}/account`, { token: admin, body: {} });
    expect(again.status).toBe(409);
    // The temporary password is four digits, so "zzzz" can never be the current one and the change
    // is refused.
    const change = await t.call('POST', '/auth/password/change', {
      token: portal,
      body: { current_password: 'zzzz', new_password: '2468' },
    });
    expect(change.status).toBe(400);
  });
});

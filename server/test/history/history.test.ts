import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('journals (%s)', (dialect) => {
  // The clock stands still throughout, so the entries share one `created_at` and the order
  // expected below cannot come from that time alone.
  it('writes an activity entry for every action, newest first, with its details', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000);
    // A second debt for the same client joins the existing invoice: it is journaled as
    // `invoice.updated` with the 500 added, and the invoice then stands at 10000 + 500 = 10500.
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 500,
        invoice_date: '2026-03-14',
        due_date: '2026-04-14',
      },
    });
    // Only the client is named; the payment lands on that client's invoice, as the invoice number
    // in its journal entry shows.
    const pay = await t.call('POST', '/payments', {
      token,
      body: {
        client_id: client.id,
        amount: 1500,
        payment_date: '2026-03-14',
        payment_method: 'especes',
      },
    });
    await t.call('DELETE', `/payments/${pay.data.payment.id}`, { token });
    await t.call('POST', `/clients/${client.id}/account`, { token, body: { password: '1357' } });
    await t.call('DELETE', `/invoices/${invoice.id}`, { token });
    await t.call('DELETE', `/clients/${client.id}`, { token });

    const r = await t.call('GET', '/history/activity?limit=150', { token });
    expect(r.body.success).toBe(true);
    const ref = pay.data.payment.reference;
    const entries = r.data.map((e: Record<string, unknown>) => [
      e.action,
      e.entity_type,
      e.entity_id,
      e.details,
    ]);
    // Read from the bottom up, this is the order of the calls above, starting with the login.
    // Names, numbers and amounts are still readable after the client, invoice and payment were
    // deleted. `invoice.created` and `invoice.updated` carry the amount of that booking,
    // `invoice.deleted` the whole total.
    expect(entries).toEqual([
      ['client.deleted', 'clients', client.id, { full_name: 'Awa Koné' }],
      [
        'invoice.deleted',
        'invoices',
        invoice.id,
        { invoice_number: 'FAC-2026-00001', client_name: 'Awa Koné', total_amount: 10500 },
      ],
      ['client.account_created', 'clients', client.id, { full_name: 'Awa Koné' }],
      [
        'payment.deleted',
        'payments',
        pay.data.payment.id,
        { reference: ref, client_name: 'Awa Koné', amount: 1500, invoice_number: 'FAC-2026-00001' },
      ],
      [
        'payment.created',
        'payments',
        pay.data.payment.id,
        { reference: ref, client_name: 'Awa Koné', amount: 1500, invoice_number: 'FAC-2026-00001' },
      ],
      [
        'invoice.updated',
        'invoices',
        invoice.id,
        { invoice_number: 'FAC-2026-00001', client_name: 'Awa Koné', total_amount: 500 },
      ],
      [
        'invoice.created',
        'invoices',
        invoice.id,
        { invoice_number: 'FAC-2026-00001', client_name: 'Awa Koné', total_amount: 10000 },
      ],
      ['client.created', 'clients', client.id, { full_name: 'Awa Koné' }],
      ['auth.login', 'users', 1, { full_name: 'kivo' }],
    ]);
    expect(r.data[0]).toMatchObject({
      user_name: 'kivo',
      user_email: null,
      created_at: '2026-03-14T10:00:00.000Z',
    });
    expect((await t.call('GET', '/history/activity?limit=2', { token })).data).toHaveLength(2);

    const balances = await t.call('GET', '/history/balances', { token });
    expect(balances.body.success).toBe(true);
    // From the bottom: 10000 for the first debt, 10500 with the second, 9000 once 1500 is paid,
    // and 10500 again when the payment is deleted. Deleting the invoice adds no snapshot and
    // leaves these four in place.
    expect(
      balances.data.map((b: Record<string, unknown>) => [b.remaining_amount, b.total_paid]),
    ).toEqual([
      [10500, 0],
      [9000, 1500],
      [10500, 0],
      [10000, 0],
    ]);
    expect(balances.data[0]).toMatchObject({
      invoice_number: 'FAC-2026-00001',
      client_name: 'Awa Koné',
      recorded_at: '2026-03-14T10:00:00.000Z',
    });
  });

  it('clears one journal or both, for users holding the right', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    await clientWithDebt(t, token, 1000);
    const counts = async () => [
      (await t.call('GET', '/history/activity', { token })).data.length,
      (await t.call('GET', '/history/balances', { token })).data.length,
    ];
    expect(await counts()).toEqual([3, 1]);
    const bad = await t.call('DELETE', '/history/clear?scope=everything', { token });
    expect([bad.status, bad.message]).toEqual([
      400,
      'Ce qui est à effacer doit valoir activity, balances, all',
    ]);
    expect((await t.call('DELETE', '/history/clear?scope=balances', { token })).data).toEqual({
      activity: 0,
      balances: 1,
    });
    expect(await counts()).toEqual([3, 0]);
    expect((await t.call('DELETE', '/history/clear?scope=activity', { token })).data).toEqual({
      activity: 3,
      balances: 0,
    });
    await clientWithDebt(t, token, 1000);
    expect((await t.call('DELETE', '/history/clear?scope=all', { token })).data).toEqual({
      activity: 2,
      balances: 1,
    });
    expect(await counts()).toEqual([0, 0]);

    // A cashier holds neither right, nor the journal's reading.
    const { insertUser } = await import('../../src/modules/auth/repository');
    const { hashPassword } = await import('../../src/modules/auth/passwords');
    await insertUser(t.ctx.db, {
      username: 'aide',
      email: null,
      phone: null,
      passwordHash: await hashPassword('1111', 1024),
      roleSlug: 'admin',
      clientId: null,
      permissions: [],
      staffRole: 'caissier',
      at: t.clock.now().toISOString(),
    });
    const helper = await t.loginAdmin('aide', '1111');
    expect((await t.call('DELETE', '/history/clear?scope=all', { token: helper })).status).toBe(
      403,
    );
    expect((await t.call('DELETE', '/admin/purge', { token: helper })).status).toBe(403);
    expect((await t.call('GET', '/history/activity', { token: helper })).status).toBe(403);
  });
});

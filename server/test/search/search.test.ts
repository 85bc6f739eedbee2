/*
 * Checks the search endpoint through HTTP calls on a freshly built app, and repeats the whole
 * suite for each database dialect. The first test books three clients, one invoice and one
 * payment, then sends different texts to the same route and compares the three result groups. The
 * second test creates more matching clients than one group may hold and counts what comes back.
 * The tests share no state, since each builds its own app and logs in again.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects } from '../helper';

describe.each(dialects)('search (%s)', (dialect) => {
  it('matches clients, invoices and payments ignoring case and accents', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const mk = async (full_name: string, phone_primary: string, city: string) =>
      (await t.call('POST', '/clients', { token, body: { full_name, phone_primary, city } })).data
        .id as number;
    const a = await mk('Éloïse Bédié', '+225 07 12 34 56', 'Grand-Bassam');
    const b = await mk('Kofi Annan', '+233 20 00 00 00', 'Séguéla');
    await mk('100% Coton', '+225 99 99 99 99', 'Abidjan');
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: a,
        total_amount: 1000,
        invoice_date: '2026-03-14',
        due_date: '2026-04-14',
      },
    });
    // Paying 250 of the 1000 owed is what makes the invoice come back below with 750 remaining.
    const pay = await t.call('POST', '/payments', {
      token,
      body: { client_id: a, amount: 250, payment_date: '2026-03-14', payment_method: 'especes' },
    });

    const q = async (text: string) =>
      (await t.call('GET', `/search?q=${encodeURIComponent(text)}`, { token })).data;
    // The client's name has accents and small letters, the query neither. The invoice and the
    // payment have no name typed into them, so they are found through their client.
    const byName = await q('ELOISE');
    expect(byName).toEqual({
      clients: [
        {
          id: a,
          full_name: 'Éloïse Bédié',
          phone_primary: '+225 07 12 34 56',
          city: 'Grand-Bassam',
        },
      ],
      invoices: [
        {
          id: 1,
          invoice_number: 'FAC-2026-00001',
          client_name: 'Éloïse Bédié',
          remaining_amount: 750,
        },
      ],
      payments: [
        {
          id: pay.data.payment.id,
          reference: 'PAY-20260314-0001',
          client_name: 'Éloïse Bédié',
          amount: 250,
          payment_date: '2026-03-14',
        },
      ],
    });
    expect((await q('seguela')).clients.map((c: { id: number }) => c.id)).toEqual([b]);
    // The digits match although the stored number has a space inside them: +225 07 12 34 56.
    expect((await q('0712')).clients.map((c: { id: number }) => c.id)).toEqual([a]);
    expect((await q('fac-2026-0000')).invoices).toHaveLength(1);
    expect((await q('pay-20260314')).payments).toHaveLength(1);
    // LIKE wildcards in the query are taken literally.
    expect((await q('%')).clients.map((c: { full_name: string }) => c.full_name)).toEqual([
      '100% Coton',
    ]);
    for (const blank of ['', '   '])
      expect(await q(blank)).toEqual({ clients: [], invoices: [], payments: [] });
    expect(await t.call('GET', '/search', { token })).toMatchObject({
      status: 200,
      data: { clients: [], invoices: [], payments: [] },
    });
  });

  it('answers at most 20 per group', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // 25 names contain "client", five more than the cap, so a missing limit would show as 25.
    for (let i = 0; i < 25; i++) {
      await t.call('POST', '/clients', {
        token,
        body: {
          full_name: `Client ${i}`,
          phone_primary: `+225 05 00 00 ${String(i).padStart(2, '0')}`,
          city: 'Man',
        },
      });
    }
    expect((await t.call('GET', '/search?q=client', { token })).data.clients).toHaveLength(20);
  });
});

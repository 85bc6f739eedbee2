// What a debt bought: a short description given with the debt (credit form, or a payment
// that brings its own debt), kept on the debt's line and read back by the invoice's lines,
// and the statement (the debts export is checked with the other exports).
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('debt descriptions (%s)', (dialect) => {
  // The three debts belong to one client and so land on one invoice, whose lines show them in
  // order. They cover the forms a description can take: spaces around it are trimmed, a blank one
  // becomes null, and one given with a payment is kept in the same way.
  it('keeps the description on the line, read by the lines, the statement and the CSV', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 25000, {
      description: '  2 sacs de riz 25 kg ',
    });
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 1500,
        invoice_date: '2026-03-05',
        due_date: '2026-04-05',
        description: '   ',
      },
    });
    // An amount of 0 with a credit_total books the debt alone, so the description can belong to
    // nothing but the debt.
    const viaPayment = await t.call('POST', '/payments', {
      token,
      body: {
        client_id: client.id,
        credit_total: 3000,
        amount: 0,
        payment_date: '2026-03-10',
        payment_method: 'especes',
        description: 'Huile 5 L',
      },
    });
    expect(viaPayment.status).toBe(201);

    const lines = await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token });
    expect(lines.data.map((l: { description: string | null }) => l.description)).toEqual([
      '2 sacs de riz 25 kg',
      null,
      'Huile 5 L',
    ]);

    // The period starts on 1 March, the date of the helper's debt, and takes in those of the 5th
    // and the 10th.
    const statement = await t.call(
      'GET',
      `/clients/${client.id}/statement?from=2026-03-01&to=2026-03-14`,
      { token },
    );
    expect(statement.status).toBe(200);
    // Debts are picked out by type, and the debit next to each description shows that the text
    // stayed with its own amount.
    const debts = (
      statement.data.lines as { type: string; debit: number; description: string | null }[]
    ).filter((l) => l.type === 'debt');
    expect(debts.map((l) => [l.debit, l.description])).toEqual([
      [25000, '2 sacs de riz 25 kg'],
      [1500, null],
      [3000, 'Huile 5 L'],
    ]);
  });

  // The limit is checked on both sides: 121 characters are refused on both routes that take a
  // description, 120 are accepted.
  it('refuses a description over 120 characters with a French message, booking nothing', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 1000);
    for (const [path, body] of [
      ['/invoices', { total_amount: 500, invoice_date: '2026-03-02', due_date: '2026-04-02' }],
      [
        '/payments',
        { credit_total: 500, amount: 0, payment_date: '2026-03-02', payment_method: 'especes' },
      ],
    ] as const) {
      const r = await t.call('POST', path, {
        token,
        body: { client_id: client.id, ...body, description: 'r'.repeat(121) },
      });
      // The path is compared along with the status so that a failure names the route it came from.
      expect([path, r.status]).toEqual([path, 400]);
      expect(r.message).toBe('La description est trop longue');
    }
    // The limit counts characters, not bytes: 120 times "é" is 240 bytes in UTF-8 and still
    // passes.
    const exact = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 500,
        invoice_date: '2026-03-02',
        due_date: '2026-04-02',
        description: 'é'.repeat(120),
      },
    });
    expect(exact.status).toBe(201);
    const lines = await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token });
    // The helper's debt and the one with 120 characters. A refused request that had booked its
    // debt would add a third line.
    expect(lines.data).toHaveLength(2);
  });
});

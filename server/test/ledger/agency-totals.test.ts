import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects, type TestApp } from '../helper';

/** The kept totals row and the sums of the invoices themselves, in centimes. */
async function totals(t: TestApp) {
  // One row on SQLite, shards on PostgreSQL.
  const kept = (
    await sql<{ credit_cents: number; paid_cents: number }>`
      select coalesce(sum(credit_cents), 0) as credit_cents,
        coalesce(sum(paid_cents), 0) as paid_cents from agency_totals`.execute(t.ctx.db)
  ).rows[0]!;
  const summed = await sql<{ credit: number; paid: number }>`
    select coalesce(sum(total_cents), 0) as credit,
      coalesce(sum(advance_cents + payments_cents), 0) as paid from invoices`.execute(t.ctx.db);
  const s = summed.rows[0]!;
  return {
    kept: [Number(kept.credit_cents), Number(kept.paid_cents)],
    summed: [Number(s.credit), Number(s.paid)],
  };
}

describe.each(dialects)('agency totals (%s)', (dialect) => {
  it('stay equal to the sums of the invoices through every kind of change', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const seen: Array<[string, number[]]> = [];
    const check = async (step: string) => {
      const { kept, summed } = await totals(t);
      expect(kept, step).toEqual(summed);
      seen.push([step, kept]);
    };
    await check('empty');

    const a = await clientWithDebt(t, token, 10000, { advance_payment: 2500.5 });
    const b = await clientWithDebt(t, token, 4000);
    const c = await clientWithDebt(t, token, 1250.75);
    await check('three debts, one with an advance');

    const pay = (body: Record<string, unknown>) =>
      t.call('POST', '/payments', {
        token,
        body: { payment_date: '2026-03-14', payment_method: 'especes', ...body },
      });
    const p1 = await pay({ invoice_id: a.invoice.id, amount: 1000 });
    await pay({ client_id: b.client.id, amount: 5000.25 }); // above what is owed
    await pay({ client_id: b.client.id, amount: 300, credit_total: 700 });
    await check('payments, an overpayment, a payment with a new debt');

    const lines = await t.call('GET', `/invoices/${a.invoice.id}/debt-lines`, { token });
    const fixed = await t.call('POST', `/debt-lines/${lines.data[0].id}/corrections`, {
      token,
      body: { amount: 9000, reason: 'Erreur de saisie' },
    });
    expect(fixed.status).toBe(201);
    await check('a debt corrected');

    expect((await t.call('DELETE', `/payments/${p1.data.payment.id}`, { token })).status).toBe(200);
    await check('a payment deleted');
    expect((await t.call('DELETE', `/invoices/${c.invoice.id}`, { token })).status).toBe(200);
    await check('an invoice deleted');

    // A refused booking leaves the totals as they were.
    const before = await totals(t);
    const refused = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: a.client.id,
        total_amount: 9_999_999_999_999.99,
        invoice_date: '2026-03-15',
        due_date: '2026-04-15',
      },
    });
    expect(refused.status).toBe(422);
    expect((await totals(t)).kept).toEqual(before.kept);

    await t.call('DELETE', '/admin/purge', { token });
    await check('purged');
    expect(seen.at(-1)![1]).toEqual([0, 0]);
    // Each change between the empty start and the purge moved the totals.
    const moved = seen.slice(1, -1).map(([, v]) => v.join());
    expect(new Set(moved).size).toBe(moved.length);
  });

  it('near the ceiling, bookings at once for many clients pass it never, and fill it exactly', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const debt = (clientId: number, amount: number) =>
      t.call('POST', '/invoices', {
        token,
        body: {
          client_id: clientId,
          total_amount: amount,
          invoice_date: '2026-03-14',
          due_date: '2026-04-14',
        },
      });
    // 9 000 of the 10 000 milliards the agency may hold, over nine clients.
    for (let i = 0; i < 9; i++) {
      const { client } = await clientWithDebt(t, token, 1e12);
      expect(client.id).toBeGreaterThan(0);
    }
    const clients = [];
    for (let i = 0; i < 12; i++)
      clients.push((await clientWithDebt(t, token, 1)).client.id as number);
    // Twelve debts of 200 milliards at once, for twelve clients: exactly five fit.
    const answers = await Promise.all(clients.map((id) => debt(id, 2e11 - 10)));
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array(5).fill(201),
      ...Array(7).fill(422),
    ]);
    const { kept, summed } = await totals(t);
    expect(kept).toEqual(summed);
    expect(kept[0]).toBe(9e14 + 12 * 100 + 5 * (2e13 - 1000));
    // What is left below the ceiling is still bookable.
    const left = 1e15 - kept[0]!;
    expect((await debt(clients[0]!, left / 100 + 1)).status).toBe(422);
    expect((await debt(clients[0]!, left / 100)).status).toBe(201);
  });
});

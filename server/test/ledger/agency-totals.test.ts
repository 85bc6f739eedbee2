import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects, type TestApp } from '../helper';

/** The kept totals row and the sums of the invoices themselves, in centimes. */
async function totals(t: TestApp) {
  const kept = await t.ctx.db
    .selectFrom('agency_totals')
    .select(['credit_cents', 'paid_cents'])
    .executeTakeFirstOrThrow();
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
});

import { Kysely, Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations';
import { buildTestApp, dialects, nextTestPhone, openTestDatabase, type TestApp } from '../helper';

const KEY = '0b9c7d4e-1a2b-4c3d-8e9f-0a1b2c3d4e5f';

async function newClient(t: TestApp, token: string, full_name = 'Kɔfi Mɛnsah') {
  const c = await t.call('POST', '/clients', {
    token,
    body: { full_name, phone_primary: nextTestPhone(t), city: 'Lomé' },
  });
  expect(c.status).toBe(201);
  return c.data as { id: number };
}

describe.each(dialects)('advances and receipts (%s)', (dialect) => {
  it("books a first debt's advance as a payment, counted in the month's collections, once per key", async () => {
    const t = await buildTestApp({ dialect, now: '2026-03-14T10:00:00.000Z' });
    const token = await t.loginAdmin();
    const client = await newClient(t, token);
    const body = {
      client_id: client.id,
      total_amount: 60000,
      advance_payment: 20000,
      invoice_date: '2026-03-10',
      due_date: '2026-04-10',
    };
    const post = () =>
      t.call('POST', '/invoices', { token, body, headers: { 'idempotency-key': KEY } });
    const first = await post();
    expect(first.status).toBe(201);
    expect(first.data).toMatchObject({
      total_amount: 60000,
      remaining_amount: 40000,
      status: 'partiellement_paye',
      client_global_paid: 20000,
    });
    // A replay after a lost answer books nothing more.
    const again = await post();
    expect(again.body).toEqual(first.body);

    const payments = await t.call('GET', '/payments', { token });
    expect(payments.data).toHaveLength(1);
    const advance = payments.data[0];
    expect(advance).toMatchObject({
      reference: 'PAY-20260314-0001',
      invoice_id: first.data.id,
      amount: 20000,
      payment_date: '2026-03-10',
      payment_method: 'especes',
      comment: 'Avance',
      invoice_total: 60000,
      invoice_remaining: 40000,
      client_global_remaining: 40000,
    });
    const single = await t.call('GET', `/payments/${advance.id}`, { token });
    expect(single.data).toEqual(advance);

    const kpis = await t.call('GET', '/dashboard/kpis', { token });
    expect(kpis.data.collected_this_month).toBe(20000);
    const charts = await t.call('GET', '/dashboard/charts', { token });
    expect(charts.data.monthly_collections.at(-1)).toMatchObject({
      month: '2026-03',
      total: 20000,
    });

    const journal = await t.call('GET', '/history/activity?limit=10', { token });
    const actions = journal.data.map((e: { action: string }) => e.action);
    expect(actions.filter((a: string) => a === 'payment.created')).toHaveLength(1);
    expect(actions.filter((a: string) => a === 'invoice.created')).toHaveLength(1);

    // Its receipt can be found by its number, like any payment.
    const search = await t.call('GET', '/search?q=PAY-20260314-0001', { token });
    expect(search.data.payments).toHaveLength(1);
  });

  it('gives each payment the account as it stood right after it, whatever was booked since', async () => {
    const t = await buildTestApp({ dialect, now: '2026-03-14T10:00:00.000Z' });
    const token = await t.loginAdmin();
    const client = await newClient(t, token);
    const debt = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 60000,
        advance_payment: 20000,
        invoice_date: '2026-03-10',
        due_date: '2026-04-10',
      },
    });
    const pay = async (amount: number) => {
      t.clock.advance(60_000);
      const r = await t.call('POST', '/payments', {
        token,
        body: {
          client_id: client.id,
          amount,
          payment_date: '2026-03-14',
          payment_method: 'mobile_money',
        },
      });
      expect(r.status).toBe(201);
      return r.data.payment as Record<string, unknown> & { id: number };
    };
    const one = await pay(15000);
    expect(one).toMatchObject({ invoice_remaining: 25000, client_global_remaining: 25000 });
    t.clock.advance(60_000);
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 40000,
        invoice_date: '2026-03-14',
        due_date: '2026-04-14',
      },
    });
    const two = await pay(5000);
    expect(two).toMatchObject({
      invoice_total: 100000,
      invoice_remaining: 60000,
      client_global_credit: 100000,
      client_global_paid: 40000,
      client_global_remaining: 60000,
    });

    // Read again later (list, single, pull), the first payment still states what followed it.
    const list = await t.call('GET', '/payments', { token });
    const read = (id: number) => list.data.find((p: { id: number }) => p.id === id);
    const expected = {
      invoice_total: 60000,
      invoice_total_paid: 35000,
      invoice_remaining: 25000,
      client_global_credit: 60000,
      client_global_paid: 35000,
      client_global_remaining: 25000,
      client_invoices_after: [
        {
          id: debt.data.id,
          invoice_number: debt.data.invoice_number,
          invoice_date: '2026-03-10',
          total_amount: 60000,
          remaining_amount: 25000,
          status: 'partiellement_paye',
        },
      ],
    };
    expect(read(one.id)).toMatchObject(expected);
    expect((await t.call('GET', `/payments/${one.id}`, { token })).data).toMatchObject(expected);
    const pull = await t.call('GET', '/sync/pull', { token });
    expect(pull.data.payments.find((p: { id: number }) => p.id === one.id)).toMatchObject(expected);
    expect(read(two.id)).toMatchObject({
      invoice_remaining: 60000,
      client_global_remaining: 60000,
    });
    // The advance's receipt: right after the first debt.
    const advance = list.data.find((p: { comment: string }) => p.comment === 'Avance');
    expect(advance).toMatchObject({ invoice_remaining: 40000, client_global_paid: 20000 });
  });

  it('migrates a database whose first advances have no payment, without changing any balance', async () => {
    const opened = await openTestDatabase(dialect);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema of an older version
    const db = opened.db as Kysely<any>;
    const all = migrations(dialect);
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => all },
      ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
    });
    const { error } = await migrator.migrateTo('0005_agency_totals');
    if (error) throw error;

    // Three clients as the previous version booked them: advances kept in the invoice alone.
    const at = (d: string, h = 8) => `${d}T${String(h).padStart(2, '0')}:00:00.000Z`;
    const clientIds: number[] = [];
    for (const [i, name] of ['Kɔfi Mɛnsah', 'Awa Koné', 'Yao Brou'].entries()) {
      const c = await db
        .insertInto('clients')
        .values({
          uuid: `00000000-0000-4000-8000-00000000010${i}`,
          full_name: name,
          phone_primary: `+228 90 00 00 0${i}`,
          city: 'Lomé',
          status: 'active',
          name_key: name.toLowerCase(),
          search_key: name.toLowerCase(),
          created_at: at('2026-01-02'),
          updated_at: at('2026-01-02'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      clientIds.push(c.id);
    }
    const [kofi, awa, yao] = clientIds as [number, number, number];
    // [client, number, date, total, advance]
    const invoices = [
      [kofi, 'FAC-2026-00001', '2026-01-05', 6_000_000, 2_000_000],
      [awa, 'FAC-2026-00002', '2026-02-01', 1_000_000, 1_000_000],
      [yao, 'FAC-2026-00003', '2026-02-03', 500_000, 0],
    ] as const;
    const invoiceIds: number[] = [];
    for (const [clientId, number, date, total, advance] of invoices) {
      const r = await db
        .insertInto('invoices')
        .values({
          invoice_number: number,
          client_id: clientId,
          invoice_date: date,
          due_date: '2026-03-01',
          total_cents: total,
          advance_cents: advance,
          payments_cents: 0,
          created_at: at(date),
          updated_at: at(date),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      invoiceIds.push(r.id);
      await db
        .insertInto('debt_lines')
        .values({
          client_id: clientId,
          invoice_id: r.id,
          kind: 'debt',
          amount_cents: total,
          line_date: date,
          created_at: at(date),
        })
        .execute();
    }
    // Kɔfi paid 10 000 on 20 January, then took 40 000 more on 2 February.
    await db
      .insertInto('payments')
      .values({
        reference: 'PAY-20260120-0001',
        client_id: kofi,
        invoice_id: invoiceIds[0],
        amount_cents: 1_000_000,
        payment_date: '2026-01-20',
        payment_method: 'mobile_money',
        comment: null,
        created_at: at('2026-01-20'),
        updated_at: at('2026-01-20'),
      })
      .execute();
    await db
      .updateTable('invoices')
      .set({ payments_cents: 1_000_000, total_cents: 10_000_000 })
      .where('id', '=', invoiceIds[0]!)
      .execute();
    await db
      .insertInto('debt_lines')
      .values({
        client_id: kofi,
        invoice_id: invoiceIds[0],
        kind: 'debt',
        amount_cents: 4_000_000,
        line_date: '2026-02-02',
        created_at: at('2026-02-02'),
      })
      .execute();
    // The day of the first advance already has a payment number.
    await db.insertInto('counters').values({ name: 'payment-20260105', value: 1 }).execute();

    const remainingBefore = await db
      .selectFrom('invoices')
      .select(['id', 'total_cents', 'advance_cents', 'payments_cents'])
      .orderBy('id')
      .execute();

    const t = await buildTestApp({ dialect, now: '2026-03-14T10:00:00.000Z', db: opened });
    const token = await t.loginAdmin();
    const list = await t.call('GET', '/invoices', { token });
    const remainingAfter = new Map(
      list.data.map((i: { id: number; remaining_amount: number }) => [i.id, i.remaining_amount]),
    );
    for (const r of remainingBefore) {
      const before =
        (Number(r.total_cents) - Number(r.advance_cents) - Number(r.payments_cents)) / 100;
      expect(remainingAfter.get(r.id)).toBe(before);
    }
    for (const [clientId, balance] of [
      [kofi, 70000],
      [awa, 0],
      [yao, 5000],
    ] as const) {
      const summary = await t.call('GET', `/clients/${clientId}/credit-summary`, { token });
      expect(summary.data.total_remaining).toBe(balance);
    }

    // The advances are payments now, on their invoice's date, with their own numbers.
    const payments = await t.call('GET', '/payments', { token });
    expect(
      payments.data.map((p: Record<string, unknown>) => [
        p.reference,
        p.client_id,
        p.amount,
        p.payment_date,
        p.comment,
      ]),
    ).toEqual([
      ['PAY-20260201-0001', awa, 10000, '2026-02-01', 'Avance'],
      ['PAY-20260120-0001', kofi, 10000, '2026-01-20', null],
      ['PAY-20260105-0002', kofi, 20000, '2026-01-05', 'Avance'],
    ]);
    // Each payment states the account right after it, in the order things were booked.
    const byRef = new Map(payments.data.map((p: { reference: string }) => [p.reference, p]));
    expect(byRef.get('PAY-20260105-0002')).toMatchObject({
      invoice_total: 60000,
      invoice_remaining: 40000,
      client_global_remaining: 40000,
    });
    expect(byRef.get('PAY-20260120-0001')).toMatchObject({
      invoice_total: 60000,
      invoice_remaining: 30000,
      client_global_paid: 30000,
      client_global_remaining: 30000,
    });
    expect(byRef.get('PAY-20260201-0001')).toMatchObject({
      invoice_remaining: 0,
      client_invoices_after: [expect.objectContaining({ status: 'solde', remaining_amount: 0 })],
    });

    // The collections count them in their month; the statement shows them once.
    const charts = await t.call('GET', '/dashboard/charts', { token });
    const month = (m: string) =>
      charts.data.monthly_collections.find((c: { month: string }) => c.month === m).total;
    expect([month('2026-01'), month('2026-02')]).toEqual([30000, 10000]);
    const statement = await t.call(
      'GET',
      `/clients/${kofi}/statement?from=2026-01-01&to=2026-03-14`,
      { token },
    );
    expect(statement.data.totals.payments).toBe(30000);
    expect(statement.data.closing_balance).toBe(70000);
  });
});

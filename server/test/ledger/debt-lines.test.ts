/*
 * Follows the lines that make up an invoice's total: how they are booked, created by migration for
 * older invoices, corrected and removed. Most cases go through the API of a test app and read the
 * result back with `invoiceLines`; the migration case instead uses `databaseAt` to stop at an
 * older schema, fills it by hand and then migrates the rest. The rule behind the figures is that a
 * line keeps its original amount, a correction adds a line for the difference, and the invoice
 * total equals the sum of them. API amounts are in currency units, database columns in centimes.
 */
import { Kysely, Migrator, type Migration } from 'kysely';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createDatabase, type DialectName } from '../../src/db/dialects';
import { migrateToLatest, migrations } from '../../src/db/migrations';
import { buildTestApp, clientWithDebt, dialects, type TestApp } from '../helper';

/**
 * Checks the status itself, so a refused read fails here and not on a missing field later.
 * Corrections come nested under the debt they correct, not as entries of the list.
 */
async function invoiceLines(t: TestApp, token: string, invoiceId: number) {
  const r = await t.call('GET', `/invoices/${invoiceId}/debt-lines`, { token });
  expect(r.status).toBe(200);
  return r.data as Array<Record<string, unknown> & { id: number; corrections: unknown[] }>;
}

/** Opens a fresh database of the dialect, migrated up to `until` only. */
async function databaseAt(dialect: DialectName, until: string) {
  let schema: string | undefined;
  if (dialect === 'postgres') {
    // Same name form as in the test helper, so the global setup finds and drops this schema too.
    schema = `t_${randomUUID().replace(/-/g, '')}`;
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const opened = createDatabase({
    databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
    sqlitePath: ':memory:',
    pgSchema: schema,
  });
  // Registered before the migrations run, so the connection is closed even when one of them fails.
  onTestFinished(() => opened.db.destroy());
  const all = migrations(dialect);
  // Kysely's own migrator is used because it can stop at a named migration. With a schema, its
  // bookkeeping tables go there too, apart from those of other tests.
  const migrator = new Migrator({
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    db: opened.db as Kysely<any>,
    provider: { getMigrations: async (): Promise<Record<string, Migration>> => all },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // Kysely hands a failed migration back in `error` and does not throw it, so it has to be raised
  // here.
  const { error } = await migrator.migrateTo(until);
  if (error) throw error;
  return opened;
}

describe.each(dialects)('debt lines (%s)', (dialect) => {
  it('writes one line per debt booked, by POST /invoices and by a payment with a debt', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000, {
      advance_payment: 1000,
      comment: 'Sac de riz 50 kg',
    });
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 2500.25,
        invoice_date: '2026-03-10',
        due_date: '2026-04-10',
      },
    });
    // An amount of 0 with a `credit_total` books only a debt, here 700, dated with the payment
    // date.
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: client.id,
        credit_total: 700,
        amount: 0,
        payment_date: '2026-03-12',
        payment_method: 'especes',
      },
    });
    const lines = await invoiceLines(t, token, invoice.id);
    // The advance of 1000 does not reduce the first line: a line holds the debt as booked, and
    // advances count on the invoice.
    expect(lines.map((l) => [l.kind, l.amount, l.current_amount, l.line_date, l.comment])).toEqual([
      ['debt', 10000, 10000, '2026-03-01', 'Sac de riz 50 kg'],
      ['debt', 2500.25, 2500.25, '2026-03-10', null],
      ['debt', 700, 700, '2026-03-12', null],
    ]);
    expect(lines[0]).toMatchObject({ created_by_name: 'kivo', client_id: client.id });
    const inv = await t.call('GET', `/invoices/${invoice.id}`, { token });
    // 10000 + 2500.25 + 700: the three debts share one invoice.
    expect(inv.data.total_amount).toBe(13200.25);

    // A refused booking leaves no line behind (same transaction).
    const refused = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 1e13,
        invoice_date: '2026-03-13',
        due_date: '2026-04-13',
      },
    });
    // The amount is too large to be booked; the count below shows that the three earlier lines are
    // untouched.
    expect(refused.status).toBe(422);
    expect(await invoiceLines(t, token, invoice.id)).toHaveLength(3);
  });

  it('migrates an existing database: one opening line per invoice, for its whole total', async () => {
    // Stops at a schema in which invoices exist without lines of their own, the state the later
    // migrations have to fill in.
    const opened = await databaseAt(dialect, '0003_login_devices');
    const db = opened.db;
    const at = '2025-11-02T08:00:00.000Z';
    // Written through the database, since the app expects the latest schema.
    const client = await db
      .insertInto('clients')
      .values({
        uuid: randomUUID(),
        full_name: 'Koffi Yao',
        phone_primary: '+225 05 11 22 33',
        city: 'Bouaké',
        status: 'active',
        name_key: 'koffi yao',
        search_key: 'koffi yao',
        created_at: at,
        updated_at: at,
        phone_secondary: null,
        address: null,
        neighborhood: null,
        identity_number: null,
        profession: null,
        photo_path: null,
        archived_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Centimes: 4_500_050 is 45 000,50. The first invoice has an advance, to show that its opening
    // line takes the total of 4_500_050 and not the 4_450_050 left after it.
    for (const [n, date, total, advance] of [
      ['FAC-2025-00001', '2025-11-02', 4_500_050, 50_000],
      ['FAC-2025-00002', '2025-12-20', 1_000_000, 0],
    ] as const) {
      await db
        .insertInto('invoices')
        .values({
          invoice_number: n,
          client_id: client.id,
          invoice_date: date,
          due_date: '2026-01-31',
          total_cents: total,
          advance_cents: advance,
          payments_cents: 0,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    // Runs the remaining migrations on the filled database, in the same schema as the first ones.
    await migrateToLatest(db, opened.dialect, opened.schema);
    const lines = await db
      .selectFrom('debt_lines')
      .select(['invoice_id', 'kind', 'amount_cents', 'line_date', 'corrects_id', 'client_id'])
      .orderBy('id')
      .execute();
    // Each opening line takes the date of its invoice, not the day of the migration, and corrects
    // no other line.
    expect(lines.map((l) => [l.kind, Number(l.amount_cents), l.line_date, l.corrects_id])).toEqual([
      ['opening', 4_500_050, '2025-11-02', null],
      ['opening', 1_000_000, '2025-12-20', null],
    ]);
    expect(new Set(lines.map((l) => l.client_id))).toEqual(new Set([client.id]));
    // Running the migrations again changes nothing.
    await migrateToLatest(db, opened.dialect, opened.schema);
    expect(await db.selectFrom('debt_lines').select('id').execute()).toHaveLength(2);
  });

  it('corrects a debt line by a difference line, keeping the original, with figures and journal', async () => {
    // This day becomes the `line_date` of the corrections, whatever the date of the debt they
    // correct.
    const t = await buildTestApp({ dialect, now: '2026-03-20T10:00:00.000Z' });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000);
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 5000,
        invoice_date: '2026-03-05',
        due_date: '2026-04-05',
      },
    });
    await t.call('POST', '/payments', {
      token,
      body: {
        invoice_id: invoice.id,
        amount: 3000,
        payment_date: '2026-03-06',
        payment_method: 'especes',
      },
    });
    // The first line is the debt of 10000, the second the 5000 added to the same invoice; 3000 has
    // been paid.
    const [first, second] = await invoiceLines(t, token, invoice.id);

    // 10 000 typed instead of 1 000,50: the right amount is booked as -8 999,50.
    const down = await t.call('POST', `/debt-lines/${first!.id}/corrections`, {
      token,
      body: { amount: 1000.5, reason: 'Erreur de saisie' },
    });
    expect(down.status).toBe(201);
    // `amount` stays at the 10000 first typed; only `current_amount` follows the corrections.
    expect(down.data.line).toMatchObject({
      id: first!.id,
      amount: 10000,
      current_amount: 1000.5,
      corrections: [{ amount: -8999.5, reason: 'Erreur de saisie', line_date: '2026-03-20' }],
    });
    // Total 1000.5 + 5000 = 6000.5, less the 3000 paid leaves 3000.5. The client has no other
    // invoice, so the global figure is the same.
    expect(down.data.invoice).toMatchObject({
      total_amount: 6000.5,
      remaining_amount: 3000.5,
      client_global_remaining: 3000.5,
    });
    // Corrected again, from the corrected amount; then voided.
    const up = await t.call('POST', `/debt-lines/${first!.id}/corrections`, {
      token,
      body: { amount: 1500, reason: 'Quantité oubliée' },
    });
    expect(up.data.line.current_amount).toBe(1500);
    // The difference is taken from the current amount, not the original: 1500 - 1000.5 = 499.5.
    expect(up.data.line.corrections.map((c: { amount: number }) => c.amount)).toEqual([
      -8999.5, 499.5,
    ]);
    // A corrected amount of 0 voids the debt without deleting its line.
    const voided = await t.call('POST', `/debt-lines/${second!.id}/corrections`, {
      token,
      body: { amount: 0, reason: 'Dette enregistrée deux fois' },
    });
    // The total is 1500 + 0, and with 3000 paid the remainder goes below zero, to -1500, instead
    // of stopping at 0.
    expect(voided.data.invoice).toMatchObject({ total_amount: 1500, remaining_amount: -1500 });

    // The invoice's total stays the sum of its lines.
    const lines = await invoiceLines(t, token, invoice.id);
    // Still two lines after three corrections, because those are nested; 1500 + 0 matches the
    // invoice's total.
    expect(lines.map((l) => l.current_amount)).toEqual([1500, 0]);

    const balances = await t.call('GET', '/history/balances', { token });
    expect(balances.data[0]).toMatchObject({ remaining_amount: -1500 });
    const activity = await t.call('GET', '/history/activity?limit=3', { token });
    // The journal keeps the new amount, the one before and their difference: 0 - 5000 = -5000.
    expect(activity.data[0]).toMatchObject({
      action: 'invoice.corrected',
      entity_type: 'invoices',
      entity_id: invoice.id,
      details: {
        invoice_number: invoice.invoice_number,
        client_name: 'Awa Koné',
        amount: 0,
        previous_amount: 5000,
        difference: -5000,
        reason: 'Dette enregistrée deux fois',
      },
    });

    // Refusals: same amount, negative, no reason, a correction corrected, unknown line.
    const correctionId = lines[0]!.corrections[0] as { id: number };
    // "Same amount" is measured against the current 1500, not the 10000 first booked. A reason
    // made of spaces counts as missing, and 0 is allowed while -1 is not.
    for (const [id, body, status, message] of [
      [
        first!.id,
        { amount: 1500, reason: 'x' },
        422,
        'Le montant corrigé est identique au montant actuel',
      ],
      [
        first!.id,
        { amount: -1, reason: 'x' },
        400,
        'Le montant corrigé doit être un nombre positif ou nul',
      ],
      [first!.id, { amount: 10, reason: '  ' }, 400, 'Le motif de la correction est obligatoire'],
      [first!.id, { amount: 10 }, 400, 'Le motif de la correction est obligatoire'],
      [
        correctionId.id,
        { amount: 10, reason: 'x' },
        422,
        "Une correction ne se corrige pas : corrigez la dette d'origine.",
      ],
      [99999, { amount: 10, reason: 'x' }, 404, 'Ligne de dette introuvable'],
    ] as const) {
      const r = await t.call('POST', `/debt-lines/${id}/corrections`, { token, body });
      expect([r.status, r.message]).toEqual([status, message]);
    }
    // None of the refused corrections moved the total.
    expect((await t.call('GET', `/invoices/${invoice.id}`, { token })).data.total_amount).toBe(
      1500,
    );
  });

  it('books a correction once per Idempotency-Key, and refuses it to a portal user', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000);
    const [line] = await invoiceLines(t, token, invoice.id);
    const headers = { 'idempotency-key': '6f1c1e0a-8a4e-4d43-9c43-2c1bb7a1d001' };
    const body = { amount: 9000, reason: 'Remise accordée' };
    const a = await t.call('POST', `/debt-lines/${line!.id}/corrections`, { token, body, headers });
    // The same request with the same key gets the first answer back, status included. Handled as a
    // new correction it would be refused, since 9000 is by then already the current amount.
    const b = await t.call('POST', `/debt-lines/${line!.id}/corrections`, { token, body, headers });
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.data).toEqual(a.data);
    expect((await invoiceLines(t, token, invoice.id))[0]!.corrections).toHaveLength(1);

    // With no password in the body, the answer carries a temporary one, which the portal login
    // below uses.
    const account = await t.call('POST', `/clients/${client.id}/account`, { token, body: {} });
    const login = await t.call('POST', '/auth/client/login', {
      body: { phone: account.data.phone, password: account.data.temporary_password },
    });
    const portal = login.data.tokens.access_token as string;
    const refused = await t.call('POST', `/debt-lines/${line!.id}/corrections`, {
      token: portal,
      body: { amount: 1, reason: 'x' },
    });
    // Refused even though the line belongs to this user's own invoice: portal access to lines is
    // for reading.
    expect([refused.status, refused.message]).toEqual([403, "Action réservée à l'agence"]);
    // The portal user reads their own invoice's lines, and no one else's.
    expect(
      (await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token: portal })).status,
    ).toBe(200);
    const other = await clientWithDebt(t, token, 500);
    void other;
    // A different client, whose invoice the portal user must not see.
    const stranger = await t.call('POST', '/clients', {
      token,
      body: {
        full_name: 'Ibrahim Traoré',
        phone_primary: '+225 07 99 88 77',
        city: 'Yamoussoukro',
      },
    });
    const theirs = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: stranger.data.id,
        total_amount: 100,
        invoice_date: '2026-03-01',
        due_date: '2026-03-30',
      },
    });
    const hidden = await t.call('GET', `/invoices/${theirs.data.id}/debt-lines`, { token: portal });
    // A 404 and not a 403, so the answer does not tell the portal user that the invoice exists.
    expect([hidden.status, hidden.message]).toEqual([404, 'Facture introuvable']);
  });

  it('removes the lines with their invoice, and with everything on a purge', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { invoice } = await clientWithDebt(t, token, 10000);
    const [line] = await invoiceLines(t, token, invoice.id);
    // Gives the invoice two rows in `debt_lines`, one correcting the other, so the deletion has to
    // remove both kinds.
    await t.call('POST', `/debt-lines/${line!.id}/corrections`, {
      token,
      body: { amount: 8000, reason: 'Remise' },
    });
    const del = await t.call('DELETE', `/invoices/${invoice.id}`, { token });
    expect(del.status).toBe(200);
    // Read from the table itself, since rows left without their invoice could not be reached
    // through its route.
    expect(await t.ctx.db.selectFrom('debt_lines').select('id').execute()).toEqual([]);

    // The table is empty at this point; a new debt gives the purge a line to remove.
    await clientWithDebt(t, token, 300);
    const purge = await t.call('DELETE', '/admin/purge', { token });
    expect(purge.status).toBe(200);
    expect(await t.ctx.db.selectFrom('debt_lines').select('id').execute()).toEqual([]);
  });
});

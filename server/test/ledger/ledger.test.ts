/*
 * Drives the invoice and payment routes through a test app, on each dialect in turn, and compares
 * the amounts, statuses, references and refusals they answer. A client's debts gather on one
 * account invoice, payments and advances lower what remains on it, and the client's global figures
 * follow. The tests therefore read as running balances, where a step depends on those before it.
 * Later tests send requests at the same time, or amounts near the largest that can be booked, to
 * show that the sums stay exact and that a refusal leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { nextTestPhone, buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('ledger (%s)', (dialect) => {
  // A first debt opens the account invoice; a later one raises its total and can push its due date
  // further out, but opens no second invoice. An advance sent with a debt becomes a payment of its
  // own.
  it('books a debt with an advance, then adds later debts to the account invoice', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000, { advance_payment: 2500.5 });
    expect(invoice).toMatchObject({
      invoice_number: 'FAC-2026-00001',
      client_id: client.id,
      client_name: 'Awa Koné',
      client_phone: '+225 07 00 00 01',
      client_city: 'Abidjan',
      total_amount: 10000,
      // The advance is a payment on the invoice, not a part of the invoice itself.
      advance_payment: 0,
      total_paid: 2500.5,
      remaining_amount: 7499.5,
      status: 'partiellement_paye',
      client_global_credit: 10000,
      client_global_paid: 2500.5,
      client_global_remaining: 7499.5,
    });

    // The balance goes from 7499.5 to 7499.5 + 0.3 - 0.2 = 7499.6. The comparison is exact, so
    // amounts added as binary fractions could miss it by a hair.
    const second = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 0.3,
        invoice_date: '2026-03-10',
        due_date: '2026-05-01',
        advance_payment: 0.2,
      },
    });
    expect(second.status).toBe(201);
    expect(second.data).toMatchObject({
      id: invoice.id,
      total_amount: 10000.3,
      due_date: '2026-05-01',
      remaining_amount: 7499.6,
      client_global_remaining: 7499.6,
    });
    // Each advance was booked as a payment on the account invoice, on its debt's date.
    const payments = await t.call('GET', '/payments', { token });
    // Newest first. The reference carries the day of booking, 14 March, and a running number,
    // while payment_date is the date of the debt the advance came with.
    expect(
      payments.data.map((p: Record<string, unknown>) => [
        p.amount,
        p.invoice_id,
        p.reference,
        p.payment_date,
        p.comment,
      ]),
    ).toEqual([
      [0.2, invoice.id, 'PAY-20260314-0002', '2026-03-10', 'Avance'],
      [2500.5, invoice.id, 'PAY-20260314-0001', '2026-03-01', 'Avance'],
    ]);

    // An earlier due date does not move the account invoice's due date back.
    const third = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 100,
        invoice_date: '2026-03-11',
        due_date: '2026-03-20',
      },
    });
    // The later of the two due dates is kept: 1 May stands against 20 March, while the total still
    // grows by 100.
    expect(third.data).toMatchObject({ due_date: '2026-05-01', total_amount: 10100.3 });
  });

  // One balance runs through the whole test: 10000, 7000 after the first payment, 5999.75,
  // 7499.75, 7749.75, then -250.25 after the overpayment and 7749.75 again once that is deleted.
  // Changing an amount early on changes the figures expected below it.
  it('applies payments on an invoice, on the global balance and with a new debt', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000);
    const base = {
      client_id: client.id,
      payment_date: '2026-03-14',
      payment_method: 'especes',
      comment: null,
    };

    const onInvoice = await t.call('POST', '/payments', {
      token,
      body: { ...base, invoice_id: invoice.id, amount: 3000 },
    });
    expect(onInvoice.status).toBe(201);
    // The payment is answered with the figures of its invoice and client as they stand after it,
    // so 7000 remains, not 10000.
    expect(onInvoice.data.payment).toMatchObject({
      amount: 3000,
      client_name: 'Awa Koné',
      client_phone: '+225 07 00 00 01',
      invoice_number: invoice.invoice_number,
      invoice_total: 10000,
      invoice_remaining: 7000,
      invoice_advance: 0,
      invoice_payments_sum: 3000,
      invoice_total_paid: 3000,
      client_global_credit: 10000,
      client_global_paid: 3000,
      client_global_remaining: 7000,
    });
    expect(onInvoice.data.invoice).toMatchObject({
      remaining_amount: 7000,
      status: 'partiellement_paye',
      client_global_remaining: 7000,
    });

    // No invoice is named, so the payment goes to the client's account invoice.
    const global = await t.call('POST', '/payments', { token, body: { ...base, amount: 1000.25 } });
    expect(global.data.payment.invoice_id).toBe(invoice.id);
    expect(global.data.invoice.remaining_amount).toBe(5999.75);

    // Debt and payment are booked together: 5999.75 + 2000 - 500 = 7499.75. The due date sent with
    // the debt moves that of the invoice.
    const withDebt = await t.call('POST', '/payments', {
      token,
      body: { ...base, amount: 500, credit_total: 2000, due_date: '2026-06-30' },
    });
    expect(withDebt.data.invoice).toMatchObject({
      id: invoice.id,
      total_amount: 12000,
      remaining_amount: 7499.75,
      due_date: '2026-06-30',
    });

    // Zero payment with a debt: only the debt, and no "payment" key at all.
    const debtOnly = await t.call('POST', '/payments', {
      token,
      body: { ...base, amount: 0, credit_total: 250 },
    });
    expect(debtOnly.status).toBe(201);
    // The keys themselves are compared, so a "payment" that is present but null would fail too.
    expect(Object.keys(debtOnly.data)).toEqual(['invoice']);
    expect(debtOnly.data.invoice.remaining_amount).toBe(7749.75);

    // Without a credit_total there is no debt to book, so the zero accepted just above is refused
    // here, as is a negative amount.
    for (const amount of [0, -5]) {
      const refused = await t.call('POST', '/payments', { token, body: { ...base, amount } });
      expect([refused.status, refused.message]).toEqual([422, 'Montant invalide']);
    }
    // On the global balance of a client without any debt, or of no client at all: refused.
    const debtless = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Yao Kouadio', phone_primary: nextTestPhone(t), city: 'Bouaké' },
    });
    // A client without debts has no invoice to receive the payment, which is a refusal, 422; a
    // client that does not exist is a 404.
    for (const [clientId, status, message] of [
      [debtless.data.id, 422, "Ce client n'a aucune dette enregistrée"],
      [999_999, 404, 'Client introuvable'],
    ] as const) {
      const refused = await t.call('POST', '/payments', {
        token,
        body: { ...base, client_id: clientId, amount: 100 },
      });
      expect([refused.status, refused.message]).toEqual([status, message]);
    }
    // The refused payment left no row behind for the client without debts.
    expect(
      (await t.call('GET', `/payments?client_id=${debtless.data.id}`, { token })).data,
    ).toEqual([]);

    // Overpayment: accepted, the remaining amount goes below zero, the invoice is settled.
    const over = await t.call('POST', '/payments', {
      token,
      body: { ...base, invoice_id: invoice.id, amount: 8000 },
    });
    expect(over.status).toBe(201);
    // 7749.75 - 8000 = -250.25 on the invoice, while the client's global remaining stops at 0
    // instead of going negative.
    expect(over.data.invoice).toMatchObject({
      remaining_amount: -250.25,
      status: 'solde',
      client_global_remaining: 0,
    });

    // Deleting a payment gives its amount back.
    const del = await t.call('DELETE', `/payments/${over.data.payment.id}`, { token });
    expect(del.status).toBe(200);
    const after = await t.call('GET', `/invoices/${invoice.id}`, { token });
    // The status is worked out again as well: the invoice is no longer settled once the payment is
    // gone.
    expect(after.data).toMatchObject({ remaining_amount: 7749.75, status: 'partiellement_paye' });
    const summary = await t.call('GET', `/clients/${client.id}/credit-summary`, { token });
    // Credit is 10000 + 2000 + 250, paid is 3000 + 1000.25 + 500; the deleted 8000 counts nowhere.
    expect(summary.data).toEqual({
      total_credit: 12250,
      total_paid: 4500.25,
      total_remaining: 7749.75,
      open_invoices: 1,
      overdue_invoices: 0,
    });
  });

  // The answer to a booking and a later read must agree field for field, so a field added to one
  // and not to the other fails here.
  it('answers a booked payment and its invoice exactly as they read back afterwards', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000, { advance_payment: 500 });
    // A second client, so the client's totals are not the agency's.
    await clientWithDebt(t, token, 7000);
    // The balance starts at 10000 - 500 = 9500 and goes to 8299.5, 7999.5 and -1000.5. The second
    // case names the invoice and no client, so the client has to come from the invoice.
    const cases = [
      { client_id: client.id, amount: 1200.5, payment_method: 'mobile_money', comment: 'Wave' },
      { invoice_id: invoice.id, amount: 300, payment_method: 'cheque', comment: null },
      // More than what remains: the invoice then holds an advance.
      { client_id: client.id, amount: 9000, payment_method: 'especes' },
    ];
    for (const body of cases) {
      const booked = await t.call('POST', '/payments', {
        token,
        body: { payment_date: '2026-03-12', ...body },
      });
      expect(booked.status).toBe(201);
      // Read back before the next payment, which would change the invoice's figures.
      const payment = await t.call('GET', `/payments/${booked.data.payment.id}`, { token });
      const after = await t.call('GET', `/invoices/${invoice.id}`, { token });
      expect(booked.data.payment).toEqual(payment.data);
      expect(booked.data.invoice).toEqual(after.data);
    }
    expect((await t.call('GET', `/invoices/${invoice.id}`, { token })).data).toMatchObject({
      remaining_amount: -1000.5,
      status: 'solde',
      client_global_remaining: 0,
    });
  });

  // Ten times 0.1 added as floating-point numbers gives 0.9999999999999999, so the strict
  // comparisons with 1 and 999 fail if the sums are kept that way.
  it('keeps sums exact over many decimal amounts', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 1000);
    for (let i = 0; i < 10; i++) {
      await t.call('POST', '/payments', {
        token,
        body: {
          client_id: client.id,
          invoice_id: invoice.id,
          amount: 0.1,
          payment_date: '2026-03-14',
          payment_method: 'mobile_money',
        },
      });
    }
    const inv = await t.call('GET', `/invoices/${invoice.id}`, { token });
    expect(inv.data.remaining_amount).toBe(999);
    expect(inv.data.payments_sum).toBe(1);
  });

  // Statuses compare the due date with the agency's today, here 1 April, although the UTC day is
  // still 31 March.
  it('computes every status in the agency time zone', async () => {
    // 23:30 UTC on 31 March is already 1 April in Porto-Novo (UTC+1).
    const t = await buildTestApp({
      dialect,
      tz: 'Africa/Porto-Novo',
      now: '2026-03-31T23:30:00.000Z',
    });
    const token = await t.loginAdmin();
    // Creates a client with one debt of 1000 and answers its invoice; the advance is left out of
    // the body when none is given.
    const mk = async (name: string, phone: string, due: string, advance?: number) => {
      const c = await t.call('POST', '/clients', {
        token,
        body: { full_name: name, phone_primary: phone, city: 'Cotonou' },
      });
      const inv = await t.call('POST', '/invoices', {
        token,
        body: {
          client_id: c.data.id,
          total_amount: 1000,
          invoice_date: '2026-03-01',
          due_date: due,
          ...(advance !== undefined ? { advance_payment: advance } : {}),
        },
      });
      return inv.data;
    };
    // Due today is not late yet: an invoice becomes overdue the day after its due date.
    expect((await mk('A', '0100000001', '2026-04-01')).status).toBe('en_cours');
    // Due yesterday for the agency. By the UTC date it would be due today and still "en_cours".
    expect((await mk('B', '0100000002', '2026-03-31')).status).toBe('en_retard');
    expect((await mk('C', '0100000003', '2026-04-30', 100)).status).toBe('partiellement_paye');
    // Settled wins over late: the due date has passed, but nothing remains to be paid.
    expect((await mk('D', '0100000004', '2026-03-01', 1000)).status).toBe('solde');
    const overdue = await t.call('GET', '/invoices?status=en_retard', { token });
    // The filter follows the same rule as the status: A, due today, and D, settled, are left out.
    expect(overdue.data.map((i: { client_name: string }) => i.client_name)).toEqual(['B']);
    // References use the agency's date too.
    const pay = await t.call('POST', '/payments', {
      token,
      body: {
        client_id: overdue.data[0].client_id,
        amount: 10,
        payment_date: '2026-04-01',
        payment_method: 'especes',
      },
    });
    // (The advances of C and D took the first two numbers of the day.)
    expect(pay.data.payment.reference).toBe('PAY-20260401-0003');
  });

  // 2147483647 is the largest signed 32-bit integer. That id is valid and merely not found, 404;
  // anything above is refused as input, 400, before it can cause a database error.
  it('answers 404 or 400 for ids out of the column range, never a failure', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    expect((await t.call('GET', '/invoices/2147483647', { token })).status).toBe(404);
    expect((await t.call('GET', '/payments/2147483648', { token })).status).toBe(400);
    expect((await t.call('GET', '/invoices?client_id=99999999999', { token })).status).toBe(400);
    // The same bound holds for an id in a body, and the message names the field.
    const body = {
      client_id: 2147483648,
      amount: 1,
      payment_date: '2026-03-14',
      payment_method: 'especes',
    };
    const r = await t.call('POST', '/payments', { token, body });
    expect([r.status, r.message]).toEqual([400, 'Le client est trop grand']);
    // PostgreSQL cannot store a NUL character in text, so it is refused with a message instead of
    // failing at the insert.
    const nul = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'A\u0000B', phone_primary: '0101010101' },
    });
    expect([nul.status, nul.message]).toEqual([
      400,
      'Le nom complet contient un caractère interdit',
    ]);
  });

  // Sixteen writes meet on one invoice. If two of them read the same balance and both wrote their
  // result, one amount would be lost and the final figures would be off.
  it('keeps the remaining amount exact under concurrent payments and debts', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 1000);
    const base = { client_id: client.id, payment_date: '2026-03-14', payment_method: 'especes' };
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, () =>
        t.call('POST', '/payments', { token, body: { ...base, amount: 10.01 } }),
      ),
      ...Array.from({ length: 4 }, () =>
        t.call('POST', '/payments', { token, body: { ...base, amount: 0, credit_total: 25.5 } }),
      ),
    ]);
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const inv = await t.call('GET', `/invoices/${invoice.id}`, { token });
    // Debts add 4 × 25.5 = 102 and payments take 12 × 10.01 = 120.12, so 1000 + 102 - 120.12 =
    // 981.88 remains.
    expect(inv.data).toMatchObject({
      total_amount: 1102,
      payments_sum: 120.12,
      remaining_amount: 981.88,
    });
    // The four debt-only answers hold no payment and are skipped. Twelve distinct references show
    // that no running number was given out twice.
    const refs = new Set(
      answers.filter((a) => a.data.payment).map((a) => a.data.payment.reference),
    );
    expect(refs.size).toBe(12);
    // Debts arriving together still found the one account invoice and opened no other.
    expect((await t.call('GET', '/invoices', { token })).data).toHaveLength(1);
  });
  it('books large amounts with centimes exactly', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 646008714.95);
    expect(invoice.total_amount).toBe(646008714.95);
    const pay = await t.call('POST', '/payments', {
      token,
      body: { client_id: client.id, amount: 4672146538.1, payment_date: '2026-03-14' },
    });
    expect(pay.status).toBe(201);
    // 646008714.95 - 4672146538.1, exact to the centime. An overpayment of this size is accepted
    // like a small one.
    expect(pay.data.invoice.remaining_amount).toBe(-4026137823.15);
    // Still refused: more than two decimals.
    const bad = await t.call('POST', '/payments', {
      token,
      body: { client_id: client.id, amount: 646008714.951, payment_date: '2026-03-14' },
    });
    // A third decimal is refused, not rounded, so the amount booked is the amount that was typed.
    expect([bad.status, bad.message]).toEqual([
      400,
      'Le montant doit avoir au plus deux décimales',
    ]);
  });

  // The first debt comes to 999 999 999 999 999 centimes, still an integer that a JavaScript
  // number holds exactly. What follows would push a total beyond the limit and has to be refused
  // before anything is written.
  it('refuses a booking that would take the totals beyond exact figures', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const debt = (clientId: number, total_amount: number) =>
      t.call('POST', '/invoices', {
        token,
        body: {
          client_id: clientId,
          total_amount,
          invoice_date: '2026-03-01',
          due_date: '2026-04-01',
        },
      });
    const { client } = await clientWithDebt(t, token, 9_999_999_999_999.99);
    const other = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Moussa Traoré', phone_primary: '0200000002', city: 'Bouaké' },
    });
    // Adding 0.02 to the first debt gives 10 000 000 000 000.01, just over. The amount of 1e13 is
    // refused for a client without debts too.
    for (const [clientId, amount] of [
      [client.id, 0.02],
      [client.id, 1e13],
      [other.data.id, 1e13],
    ] as const) {
      const r = await debt(clientId, amount);
      expect([r.status, r.message]).toEqual([422, 'Montant trop élevé pour être enregistré']);
    }
    const pay = (amount: number) =>
      t.call('POST', '/payments', {
        token,
        body: { client_id: client.id, amount, payment_date: '2026-03-14' },
      });
    expect((await pay(9_999_999_999_999.99)).status).toBe(201);
    // The sum of payments has a limit of its own: the first payment fits, and 0.02 more is refused
    // although overpaying is otherwise allowed.
    expect((await pay(0.02)).status).toBe(422);
    const kpis = await t.call('GET', '/dashboard/kpis', { token });
    expect(kpis.data.total_remaining).toBe(0);
    const inv = await t.call('GET', '/invoices', { token });
    // The refused debts opened no invoice for the second client.
    expect(inv.data).toHaveLength(1);
    expect(inv.data[0]).toMatchObject({
      total_amount: 9_999_999_999_999.99,
      remaining_amount: 0,
      status: 'solde',
    });
  });
  // Of several identical deletions one does the work and the others find nothing, 404. The amount
  // must be given back once and the journal must hold one entry.
  it('deletes once when a deletion is sent several times at the same time', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 1000);
    const pay = await t.call('POST', '/payments', {
      token,
      body: { client_id: client.id, amount: 300, payment_date: '2026-03-14' },
    });
    const id = pay.data.payment.id as number;
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => t.call('DELETE', `/payments/${id}`, { token })),
    );
    // Any of the four may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404, 404, 404]);
    const inv = await t.call('GET', `/invoices/${invoice.id}`, { token });
    // Giving the 300 back more than once would make the sum of payments negative.
    expect(inv.data).toMatchObject({ payments_sum: 0, remaining_amount: 1000 });
    const journal = await t.call('GET', '/history/activity', { token });
    const deleted = journal.data.filter((e: { action: string }) => e.action === 'payment.deleted');
    expect(deleted).toHaveLength(1);

    // The invoice goes first and its client after it, so that both deletions have something left
    // to delete.
    for (const [url, action] of [
      [`/invoices/${invoice.id}`, 'invoice.deleted'],
      [`/clients/${client.id}`, 'client.deleted'],
    ]) {
      const twice = await Promise.all([1, 2].map(() => t.call('DELETE', url!, { token })));
      expect(twice.map((a) => a.status).sort()).toEqual([200, 404]);
      const entries = (await t.call('GET', '/history/activity', { token })).data;
      // The request that got the 404 wrote nothing to the journal.
      expect(entries.filter((e: { action: string }) => e.action === action)).toHaveLength(1);
    }
  });
});

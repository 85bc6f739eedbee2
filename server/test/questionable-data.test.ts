// Data a person could not have meant: an advance above its debt, a due date before the debt,
// names and reasons with no letter to read, hidden control characters, dates typed as phones,
// text that is not text. Each is refused with its French message; real text is kept as typed,
// alike on both databases.
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects, nextTestPhone } from './helper';

// Each case builds its own app for the dialect under test, so the clients and phones of one case
// cannot disturb another.
describe.each(dialects)('questionable data (%s)', (dialect) => {
  it('refuses an advance above its debt and a due date before the debt', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client } = await clientWithDebt(t, token);
    // Each pair holds the fields under test and the message expected. The first has valid dates,
    // so the advance of 500 on a debt of 100 is the fault; the second has no advance, so the dates
    // are.
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        {
          total_amount: 100,
          advance_payment: 500,
          invoice_date: '2026-03-01',
          due_date: '2026-04-01',
        },
        "L'avance ne peut pas dépasser le montant de la dette",
      ],
      [
        { total_amount: 100, invoice_date: '2026-03-01', due_date: '2001-03-01' },
        "La date d'échéance ne peut pas précéder la date de la dette",
      ],
    ];
    for (const [body, message] of cases) {
      const r = await t.call('POST', '/invoices', {
        token,
        body: { client_id: client.id, ...body },
      });
      // Status and message are compared together, so a 400 given for another reason does not pass.
      expect([r.status, r.message]).toEqual([400, message]);
    }
    // A payment can also open a debt, here 500 with nothing paid. Its payment_date then acts as
    // the debt's date, and a due date one day earlier gets the same message as on an invoice.
    const pay = await t.call('POST', '/payments', {
      token,
      body: {
        client_id: client.id,
        amount: 0,
        credit_total: 500,
        payment_date: '2026-03-10',
        due_date: '2026-03-09',
      },
    });
    expect([pay.status, pay.message]).toEqual([
      400,
      "La date d'échéance ne peut pas précéder la date de la dette",
    ]);
    // An advance equal to the debt and a due date on the debt's day are fine.
    const ok = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        total_amount: 100,
        advance_payment: 100,
        invoice_date: '2026-03-01',
        due_date: '2026-03-01',
      },
    });
    // Both limits are inclusive: 100 against 100 and the same day twice must pass, so the checks
    // may refuse strictly greater or strictly earlier values only.
    expect(ok.status).toBe(201);
  });

  it('refuses names without a visible letter, control and bidirectional characters, lone surrogates', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // The default phone is evaluated at each call, so the names tried in a loop do not share one
    // number.
    const create = (full_name: string, phone_primary = nextTestPhone(t)) =>
      t.call('POST', '/clients', { token, body: { full_name, phone_primary, city: 'Abidjan' } });
    // U+3164 counts as a letter in Unicode though it shows as blank, so a plain test for letters
    // would accept it. Digits and dots are visible but are not letters.
    for (const name of ['\u200B\u200B', '\u3164', '\u200D \u2060', '12 34', '...']) {
      const r = await create(name);
      expect([JSON.stringify(name), r.status, r.message]).toEqual([
        JSON.stringify(name),
        400,
        'Le nom complet doit contenir au moins une lettre',
      ]);
    }
    // These names all contain letters, so the rule above cannot be what refuses them. The last two
    // hold half of a surrogate pair, a high one and then a low one.
    for (const name of [
      'Awa\u202EénoK',
      'Awa\u0007',
      'Awa\u2066 Koné',
      'Awa \uD800',
      'Awa \uDFFF',
    ]) {
      const r = await create(name);
      // JSON.stringify writes the bell character and the lone surrogates as escapes, which keeps
      // them readable when a comparison fails.
      expect([JSON.stringify(name), r.status, r.message]).toEqual([
        JSON.stringify(name),
        400,
        'Le nom complet contient un caractère interdit',
      ]);
    }
    // Name and phone are valid here, so the refusal comes from the right-to-left mark in the city,
    // and the message names that field.
    const city = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Awa', phone_primary: nextTestPhone(t), city: 'Abi\u200Fdjan' },
    });
    expect([city.status, city.message]).toEqual([400, 'La ville contient un caractère interdit']);

    // Real names come back exactly as typed, whatever the database.
    for (const name of ['Kɔfi Ŋgɔ́', "Aïcha N'Guessan", 'Ama 😀 Mensah', '李 Wei']) {
      const r = await create(name);
      expect(r.status).toBe(201);
      // The name is read back by a second request, so the check covers what was stored and not
      // just the answer to the creation. The emoji is a full surrogate pair and must not be taken
      // for a lone half.
      const back = await t.call('GET', `/clients/${r.data.id}`, { token });
      expect(back.data.full_name).toBe(name);
    }
  });

  it('takes phones made of digits in groups only', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const create = (phone_primary: string) =>
      t.call('POST', '/clients', {
        token,
        body: { full_name: 'Awa Koné', phone_primary, city: 'Abidjan' },
      });
    // The two dates are digits in groups with single separators, so checking the separators alone
    // would let them through. The others start or end with a hyphen, double it, or put it right
    // after the plus sign.
    for (const phone of [
      '-10000000',
      '2026-02-30',
      '2026.02.28',
      '07--11 22 33 44',
      '07 11 22 33 44-',
      '+-0711223344',
    ]) {
      const r = await create(phone);
      expect([phone, r.status, r.message]).toEqual([
        phone,
        400,
        'Le téléphone principal : numéro de téléphone invalide',
      ]);
    }
    // Spaces, dots, hyphens, a plus prefix and a leading 00 are all accepted. The status alone is
    // checked, not the form in which the number is stored.
    for (const phone of [
      '07 11 22 33 44',
      '+225 05.11.22.33.44',
      '01-11-22-33-44',
      '0022997554433',
    ]) {
      expect([phone, (await create(phone)).status]).toEqual([phone, 201]);
    }
  });

  it('refuses a correction reason without a visible letter', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { invoice } = await clientWithDebt(t, token);
    // Corrections apply to a debt line, not to the invoice, so the line's id has to be fetched
    // first.
    const lines = await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token });
    const id = lines.data[0].id as number;
    // The amount is the same as in the accepted request below, so the reason alone decides between
    // 400 and 201.
    const r = await t.call('POST', `/debt-lines/${id}/corrections`, {
      token,
      body: { amount: 9000, reason: '\u200B\u3164' },
    });
    expect([r.status, r.message]).toEqual([
      400,
      'Le motif de la correction doit contenir au moins une lettre',
    ]);
    const ok = await t.call('POST', `/debt-lines/${id}/corrections`, {
      token,
      body: { amount: 9000, reason: 'Erreur de saisie' },
    });
    expect(ok.status).toBe(201);
  });
});

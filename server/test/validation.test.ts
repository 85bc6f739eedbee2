/*
 * Sends malformed requests through the whole HTTP stack and checks the exact status and French
 * sentence that come back. The requests go from single wrong fields, through the limits of dates
 * and instants, to bodies that cannot be read and records that do not exist. Each test first
 * creates what its requests refer to, so that a refusal comes from the value under test and not
 * from a missing client. Valid values stand beside the refused ones for dates and instants, to
 * show where the limit lies.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helper';

describe('validation messages', () => {
  it('answers 400 with a French sentence naming the field', async () => {
    const t = await buildTestApp();
    const token = await t.loginAdmin();
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Awa', phone_primary: '0101010101', city: 'Abidjan', unknown_key: 1 },
    });
    // `unknown_key` does not stop the create: keys outside the schema are not refused.
    expect(c.status).toBe(201);
    // A valid payment; the cases below spread it and spoil one field each.
    const pay = {
      client_id: c.data.id,
      amount: 10,
      payment_date: '2026-03-14',
      payment_method: 'especes',
    };
    // Each case is method, address, body and expected sentence. Spaces alone count as an empty
    // name. `'5'` is refused as not being a number, while `-5` is a number but not a positive one.
    // `1e-17` is above zero and still refused as not positive, so a bare comparison with zero
    // would not be enough.
    const cases: Array<[string, string, object, string]> = [
      ['POST', '/clients', { phone_primary: '0101010101' }, 'Le nom complet est obligatoire'],
      [
        'POST',
        '/clients',
        { full_name: '   ', phone_primary: '0101010101' },
        'Le nom complet est obligatoire',
      ],
      [
        'POST',
        '/clients',
        { full_name: 'A', phone_primary: 12 },
        'Le téléphone principal doit être un texte',
      ],
      [
        'POST',
        '/clients',
        { full_name: 'A', phone_primary: '0101010101', status: 'gone' },
        'Le statut doit valoir active, inactive',
      ],
      [
        'POST',
        '/invoices',
        {
          client_id: c.data.id,
          total_amount: -5,
          invoice_date: '2026-03-14',
          due_date: '2026-03-14',
        },
        'Le montant doit être un nombre positif',
      ],
      [
        'POST',
        '/invoices',
        {
          client_id: c.data.id,
          total_amount: '5',
          invoice_date: '2026-03-14',
          due_date: '2026-03-14',
        },
        'Le montant doit être un nombre',
      ],
      [
        'POST',
        '/invoices',
        {
          client_id: c.data.id,
          total_amount: 5,
          invoice_date: '2026-02-30',
          due_date: '2026-03-14',
        },
        'La date de la facture doit être une date (AAAA-MM-JJ)',
      ],
      [
        'POST',
        '/invoices',
        { client_id: '1', total_amount: 5, invoice_date: '2026-03-14', due_date: '2026-03-14' },
        'Le client doit être un nombre entier',
      ],
      [
        'POST',
        '/payments',
        { ...pay, amount: 1.005 },
        'Le montant doit avoir au plus deux décimales',
      ],
      [
        'POST',
        '/payments',
        { ...pay, payment_method: 'or' },
        'Le mode de paiement doit valoir especes, mobile_money, virement, cheque',
      ],
      ['POST', '/payments', { ...pay, amount: undefined }, 'Le montant est obligatoire'],
      [
        'POST',
        '/invoices',
        {
          client_id: c.data.id,
          total_amount: 1e-17,
          invoice_date: '2026-03-14',
          due_date: '2026-03-14',
        },
        'Le montant doit être un nombre positif',
      ],
      [
        'POST',
        '/payments',
        { ...pay, amount: 0, credit_total: 0.001 + 0.002 - 0.003 },
        'Le montant de la dette doit être un nombre positif',
      ],
      ['GET', '/invoices?client_id=abc', {}, 'Le client doit être un nombre entier'],
    ];
    // The GET case carries its wrong value in the address, so it is sent without a body.
    for (const [method, url, body, message] of cases) {
      const r = await t.call(method, url, method === 'GET' ? { token } : { token, body });
      // The address stands on both sides only so that a failure shows which case it was.
      expect([url, r.status, r.message]).toEqual([url, 400, message]);
      expect(r.body.success).toBe(false);
    }
  });

  it('reads dates exactly: real days from 2000 to 2100, instants in full ISO-8601', async () => {
    const t = await buildTestApp();
    const token = await t.loginAdmin();
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Awa', phone_primary: '0101010101', city: 'Abidjan' },
    });
    // Only the invoice date varies. The due date is the last day of the accepted range, so no
    // invoice date within the range falls after it.
    const debt = (invoice_date: string) =>
      t.call('POST', '/invoices', {
        token,
        body: { client_id: c.data.id, total_amount: 5, invoice_date, due_date: '2100-12-31' },
      });
    // 1999-12-31 and 2101-01-01 lie one day outside the range. 2023-02-29 is missing from the
    // calendar because 2023 is not a leap year, and 2024-02-30 is in no calendar. The others are
    // real days in the wrong form, or with something after them.
    for (const date of [
      '2024-02-28junk',
      '2024-02-28T10:00:00Z',
      '0000-01-01',
      '1999-12-31',
      '2101-01-01',
      '2024-02-30',
      '2023-02-29',
      '24-02-28',
      '2024-2-8',
    ]) {
      const r = await debt(date);
      expect([date, r.status, r.message]).toEqual([
        date,
        400,
        'La date de la facture doit être une date (AAAA-MM-JJ)',
      ]);
    }
    // The first day of the range, a true leap day, and a date whose surrounding spaces are
    // ignored.
    for (const date of ['2000-01-01', '2024-02-29', ' 2026-03-14 ']) {
      expect([date, (await debt(date)).status]).toEqual([date, 201]);
    }
    // A real day, but ahead of the agency's calendar: refused as such, not as a malformed date.
    expect((await debt('2100-12-31')).status).toBe(422);
    // The fourth value is well formed but has no zone, so it does not name one instant; it is
    // refused rather than read in some local time.
    for (const since of [
      '2024-02-30',
      '2024-02-30T10:00:00Z',
      '2024-02-28T25:00:00Z',
      '2024-02-28T10:00:00',
      '2024-02-28T10:00:00.000Zjunk',
      'yesterday',
    ]) {
      const r = await t.call('GET', `/sync/pull?since=${encodeURIComponent(since)}`, { token });
      expect([since, r.status, r.message]).toEqual([
        since,
        400,
        'La date de la dernière synchronisation doit être une date ISO-8601',
      ]);
    }
    // 10:59:59+01:00 is 09:59:59 in UTC: an offset is as good as `Z`. The `+` has to be encoded,
    // since it would be read as a space in a query.
    for (const since of ['2026-03-14T09:59:59.999Z', '2026-03-14T10:59:59+01:00']) {
      const r = await t.call('GET', `/sync/pull?since=${encodeURIComponent(since)}`, { token });
      expect([since, r.status]).toEqual([since, 200]);
    }
  });

  it('answers bad JSON, unknown routes and missing records in French', async () => {
    const t = await buildTestApp();
    const token = await t.loginAdmin();
    // Injected directly because the payload has to be broken text, which an object turned into
    // JSON could never be.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/clients',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"full_name": ',
    });
    expect(bad.statusCode).toBe(400);
    // Compares the whole body, so no detail from the JSON parser may be added to it.
    expect(bad.json()).toEqual({
      success: false,
      message: "Le corps de la requête n'est pas un JSON valide",
    });
    // A deeply nested body is refused as such, on plain and idempotent creates alike.
    for (const key of [undefined, '6f1c1a8e-2b3d-4c5e-8f90-a1b2c3d4e5f6']) {
      // The 100,000 brackets are all closed, so the text is valid JSON and only its depth can be
      // the reason for refusal. With a key the request is an idempotent create, which must give
      // the same answer.
      const deep = await t.app.inject({
        method: 'POST',
        url: '/api/clients',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...(key ? { 'idempotency-key': key } : {}),
        },
        payload: `{"full_name":"A","phone_primary":"1","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      });
      expect([deep.statusCode, deep.json().message]).toEqual([
        400,
        'Le corps de la requête est trop imbriqué',
      ]);
    }
    // The app sends "Content-Type: application/json" with body-less DELETEs too.
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'A', phone_primary: '0101010101' },
    });
    // An empty text is not valid JSON, so a body of length 0 has to be taken as no body at all
    // despite its content type.
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/clients/${c.data.id}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': '0',
      },
    });
    expect(del.statusCode).toBe(200);
    // An array is valid JSON, so it passes the parser and is refused for its shape.
    const array = await t.call('POST', '/clients', { token, body: [1, 2] });
    expect([array.status, array.message]).toEqual([
      400,
      'Le corps de la requête doit être un objet JSON',
    ]);
    // An unknown route and a missing record both answer 404; only the message tells them apart.
    expect(await t.call('GET', '/nothing-here', { token })).toMatchObject({
      status: 404,
      message: 'Ressource introuvable',
    });
    expect(await t.call('GET', '/clients/999', { token })).toMatchObject({
      status: 404,
      message: 'Client introuvable',
    });
    // The amount and the date are valid and no client is given, so the request passes validation
    // and fails on looking up the debt: 404, not 400.
    expect(
      await t.call('POST', '/payments', {
        token,
        body: { invoice_id: 999, amount: 1, payment_date: '2026-03-14' },
      }),
    ).toMatchObject({
      status: 404,
      message: 'Facture introuvable',
    });
  });
});

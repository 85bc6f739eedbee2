import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvAmount, csvText } from '../../src/modules/exports/csv';
import { buildTestApp, dialects, type TestApp } from '../helper';

/** The file as a spreadsheet reads it: BOM checked and dropped, ";" fields, quotes honoured. */
async function readCsv(t: TestApp, token: string, url: string) {
  // Injected directly rather than through `t.call`, whose result carries parsed JSON and not the
  // raw bytes needed for the BOM check.
  const res = await t.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
  const bytes = res.rawPayload;
  // The three bytes are compared before decoding and then cut off; left in place they would stick
  // to the first header cell, and 'Nom complet' would no longer match.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows: string[][] = parse(bytes.subarray(3).toString('utf8'), {
    delimiter: ';',
    relax_column_count: false,
  });
  return { rows, disposition: String(res.headers['content-disposition']) };
}

/** A cell a spreadsheet would run as a formula. */
const runnable = (cell: string) => /^[=+\-@\t\r]/.test(cell);

describe('CSV cells', () => {
  it('writes amounts as French numbers and neutralises formula starts', () => {
    // The input is in centimes: 150050 becomes 1500,50, whole amounts drop their decimals, and -5
    // keeps both its sign and a padded zero as -0,05. The last value, 1e15, must come out in plain
    // digits and not in exponent form.
    expect([0, 150000, -2500, 150050, -5, 1e15].map(csvAmount)).toEqual([
      '0',
      '1500',
      '-25',
      '1500,50',
      '-0,05',
      '10000000000000',
    ]);
    // A leading apostrophe turns a formula start into text. Separately, a cell holding ";", a
    // quote or a line break is wrapped in quotes with inner quotes doubled, and null gives an
    // empty cell.
    expect(
      ['=1+1', '+225 07 00', '-5', '@SUM(A1)', 'Koné; "Awa"', 'ligne\nsuite', 'Élodie', null].map(
        csvText,
      ),
    ).toEqual([
      "'=1+1",
      "'+225 07 00",
      "'-5",
      "'@SUM(A1)",
      '"Koné; ""Awa"""',
      '"ligne\nsuite"',
      'Élodie',
      '',
    ]);
  });
});

describe.each(dialects)('CSV exports (%s)', (dialect) => {
  it('exports clients, invoices, debts and payments that a French spreadsheet reads as they are', async () => {
    const t = await buildTestApp({ dialect, now: '2026-03-20T15:00:00.000Z' });
    const token = await t.loginAdmin();
    const names = [
      '=HYPERLINK("http://x")',
      'Adjoua N’Guessan; "la grande"',
      '@Koffi',
      'Éloïse Brou',
    ];
    const ids: number[] = [];
    for (const [i, full_name] of names.entries()) {
      const c = await t.call('POST', '/clients', {
        token,
        body: {
          full_name,
          phone_primary: `+225 07 00 00 0${i}`,
          city: 'Abidjan',
          address: '-Rue 12',
        },
      });
      expect(c.status).toBe(201);
      ids.push(c.data.id);
    }
    const inv = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: ids[0],
        total_amount: 150000.5,
        invoice_date: '2026-03-02',
        due_date: '2026-03-10',
        advance_payment: 500.25,
      },
    });
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: ids[1],
        total_amount: 2000,
        invoice_date: '2026-02-02',
        due_date: '2026-05-10',
        comment: '+2 sacs',
        description: '=Riz parfumé 25 kg',
      },
    });
    await t.call('POST', '/payments', {
      token,
      body: {
        invoice_id: inv.data.id,
        amount: 200000,
        payment_date: '2026-03-15',
        payment_method: 'cheque',
        comment: '=chèque n° 12',
      },
    });
    const lines = await t.call('GET', `/invoices/${inv.data.id}/debt-lines`, { token });
    await t.call('POST', `/debt-lines/${lines.data[0].id}/corrections`, {
      token,
      body: { amount: 150000, reason: '-50 centimes' },
    });

    const clients = await readCsv(t, token, '/exports/clients');
    expect(clients.disposition).toBe('attachment; filename="clients-2026-03-20.csv"');
    expect(clients.rows[0]).toEqual([
      'Nom complet',
      'Téléphone',
      'Téléphone secondaire',
      'Ville',
      'Quartier',
      'Adresse',
      'Profession',
      'Statut',
      'Total crédit',
      'Total payé',
      'Reste à payer',
      'Client depuis le',
    ]);
    const byName = new Map(clients.rows.slice(1).map((r) => [r[0]!.replace(/^'/, ''), r]));
    expect(byName.get(names[0]!)).toEqual([
      `'${names[0]}`,
      "'+225 07 00 00 00",
      '',
      'Abidjan',
      '',
      "'-Rue 12",
      '',
      'Actif',
      '150000',
      '200500,25',
      '0',
      '20/03/2026',
    ]);
    expect(byName.get(names[1]!)!.slice(8, 11)).toEqual(['2000', '0', '2000']);
    expect(byName.get('Éloïse Brou')![0]).toBe('Éloïse Brou');

    const invoices = await readCsv(t, token, '/exports/invoices?from=2026-03-01&to=2026-03-31');
    expect(invoices.disposition).toBe(
      'attachment; filename="factures-2026-03-01-au-2026-03-31.csv"',
    );
    expect(invoices.rows).toEqual([
      [
        'N° facture',
        'Date',
        'Échéance',
        'Client',
        'Téléphone',
        'Montant total',
        'Avance',
        'Paiements',
        'Reste à payer',
        'Statut',
      ],
      [
        'FAC-2026-00001',
        '02/03/2026',
        '10/03/2026',
        `'${names[0]}`,
        "'+225 07 00 00 00",
        '150000',
        // The first debt's advance is one of its payments.
        '0',
        '200500,25',
        '-50500,25',
        'Soldé',
      ],
    ]);

    const debts = await readCsv(t, token, '/exports/debts?from=2026-02-01&to=2026-03-31');
    expect(debts.rows[0].slice(5, 8)).toEqual(['Montant', 'Description', 'Commentaire']);
    expect(debts.rows.slice(1).map((r) => [r[0], r[1], r[5], r[6], r[7]])).toEqual([
      ['02/02/2026', 'Dette', '2000', "'=Riz parfumé 25 kg", "'+2 sacs"],
      ['02/03/2026', 'Dette', '150000,50', '', ''],
      ['20/03/2026', 'Correction', '-0,50', '', "'-50 centimes"],
    ]);

    const payments = await readCsv(t, token, '/exports/payments?from=2026-03-01&to=2026-03-31');
    expect(payments.rows).toEqual([
      [
        'Référence',
        'Date',
        'Client',
        'Téléphone',
        'N° facture',
        'Montant',
        'Mode de paiement',
        'Commentaire',
      ],
      [
        'PAY-20260320-0001',
        '02/03/2026',
        `'${names[0]}`,
        "'+225 07 00 00 00",
        'FAC-2026-00001',
        '500,25',
        'Espèces',
        'Avance',
      ],
      [
        'PAY-20260320-0002',
        '15/03/2026',
        `'${names[0]}`,
        "'+225 07 00 00 00",
        'FAC-2026-00001',
        '200000',
        'Chèque',
        "'=chèque n° 12",
      ],
    ]);

    // No cell of any file would run; every row has the header's width (checked by the parser).
    for (const file of [clients, invoices, debts, payments]) {
      for (const row of file.rows)
        for (const cell of row) {
          if (!/^-?\d+(,\d{2})?$/.test(cell)) expect(runnable(cell), cell).toBe(false);
        }
    }

    const bad = await t.call('GET', '/exports/payments?from=2026-04-01&to=2026-03-01', { token });
    expect(bad.status).toBe(400);
  });
});

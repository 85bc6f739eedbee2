/*
 * Checks the account statement by building real PDF bytes and reading their text lines back.
 * `statementOf` makes a predictable server answer of any length, so the expected amounts can be
 * worked out by hand or recomputed from the statement. The short case compares wording and order,
 * the long one page breaks and repeated parts, and the last two the footer and the file name.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfLines, pdfPages, renderPng } from '@/test/fixtures/pdf/pdf-tools';
import {
  accountStatementFromJson,
  type AccountStatement,
} from '@/shared/domain/entities/account-statement';
import { statementFileName } from './statement-document';
import { StatementPdfService } from './statement-pdf-service';

const AGENCY = {
  name: 'Boutique Chez Tanti',
  address: 'Rue 12, Cotonou',
  phone: '+229 21 30 00 00',
};

/** A statement of `count` lines as the server answers it: debts and payments in turn. */
function statementOf(count: number): AccountStatement {
  // Starts from the opening balance of 25 000 and moves with each line: +1 000 gives 26 000, -1
  // 010 gives 24 990, +1 020 gives 26 010.
  let balance = 25000;
  const lines = Array.from({ length: count }, (_, i) => {
    const day = `2026-03-${String((i % 28) + 1).padStart(2, '0')}`;
    const payment = i % 2 === 1;
    const amount = 1000 + i * 10;
    balance += payment ? -amount : amount;
    return {
      date: day,
      type: payment ? 'payment' : 'debt',
      label: payment ? 'Paiement (Espèces)' : 'Dette',
      reference: payment ? `PAY-20260301-${String(i).padStart(4, '0')}` : 'FAC-2026-00001',
      invoice_number: 'FAC-2026-00001',
      comment: i === 0 ? 'Sac de riz 50 kg' : null,
      description: i === 2 ? 'Huile 5 L' : null,
      debit: payment ? 0 : amount,
      credit: payment ? amount : 0,
      balance,
    };
  });
  const debit = lines.reduce((s, l) => s + l.debit, 0);
  const credit = lines.reduce((s, l) => s + l.credit, 0);
  // The raw server shape goes through the real parser, so a change in how fields are read shows up
  // in these tests too.
  return accountStatementFromJson({
    client: {
      id: 7,
      full_name: 'Awa Koné',
      phone_primary: '+229 97 00 11 22',
      address: 'Rue 12',
      city: 'Cotonou',
    },
    from: '2026-03-01',
    to: '2026-03-31',
    opening_balance: 25000,
    lines,
    totals: { debts: debit, corrections: 0, payments: credit, debit, credit },
    closing_balance: balance,
  });
}

/**
 * Spaces are removed from both sides of a comparison, so it does not depend on where text
 * extraction puts them between cells or digits.
 */
const squash = (l: string) => l.replace(/ /g, '');

describe('StatementPdfService.build', () => {
  it('prints a short statement on one page: header, client, figures, running balance, words', async () => {
    const st = statementOf(5);
    const bytes = await StatementPdfService.build(st, AGENCY, new Date(2026, 2, 31));
    expect(pdfPages(bytes)).toBe(1);
    const lines = pdfLines(bytes);
    // With five lines the debits are 1 000 + 1 020 + 1 040 = 3 060 and the credits 1 010 + 1 030 =
    // 2 040, so the closing balance is 25 000 + 3 060 - 2 040 = 26 020.
    const expected = [
      'KIVO',
      'Boutique Chez Tanti · Rue 12, Cotonou · Tél : +229 21 30 00 00',
      'Date : 31/03/2026 RELEVÉ DE COMPTE Client N° 7',
      'Client : Awa Koné',
      'Tél Client : +229 97 00 11 22 Adr Client : Rue 12, Cotonou',
      'Période : du 01/03/2026 au 31/03/2026',
      'SITUATION DU COMPTE SUR LA PÉRIODE',
      'Solde au début de la période (01/03/2026) 25 000 FCFA',
      'Date Libellé Référence Débit Crédit Solde',
      '01/03/2026 Solde au début de la période 25 000',
      '01/03/2026 Dette FAC-2026-00001 1 000 26 000',
      'Sac de riz 50 kg',
      '02/03/2026 Paiement (Espèces) PAY-20260301-0001 1 010 24 990',
      '03/03/2026 Dette — Huile 5 L FAC-2026-00001 1 020 26 010',
      '04/03/2026 Paiement (Espèces) PAY-20260301-0003 1 030 24 980',
      '05/03/2026 Dette FAC-2026-00001 1 040 26 020',
      'Totaux de la période 3 060 2 040',
      '31/03/2026 Solde à la fin de la période 26 020',
      'MONTANT DÛ 26 020 FCFA',
      'Arrêté le présent relevé à la somme due de : vingt-six mille vingt francs CFA',
      'Boutique Chez Tanti · Crédit Client Page 1 / 1',
    ].map(squash);
    // Only lines found in `expected` are kept before comparing. Other text on the page is ignored,
    // but an expected line that is missing, repeated or out of order fails the test.
    expect(lines.map(squash).filter((l) => expected.includes(l))).toEqual(expected);
  });

  it('runs 120 lines over numbered pages, the table header repeated on each', async () => {
    const st = statementOf(120);
    const bytes = await StatementPdfService.build(st, AGENCY, new Date(2026, 2, 31));
    const pages = pdfPages(bytes);
    expect(pages).toBeGreaterThanOrEqual(3);
    const lines = pdfLines(bytes);
    const numbers = lines
      .filter((l) => /Page \d+ \/ \d+$/.test(l))
      .map((l) => /Page (\d+ \/ \d+)$/.exec(l)![1]);
    // The labels must run from 1 to the real page count, with the same total on each page.
    expect(numbers).toEqual(Array.from({ length: pages }, (_, i) => `${i + 1} / ${pages}`));
    expect(lines.filter((l) => l === 'Date Libellé Référence Débit Crédit Solde')).toHaveLength(
      pages,
    );
    // One fewer than the pages, since the first page carries no reminder.
    expect(
      lines.filter((l) =>
        l.startsWith('Relevé de compte — Awa Koné — du 01/03/2026 au 31/03/2026'),
      ),
    ).toHaveLength(pages - 1);
    // Every line is there once, in order, with its running balance.
    const rows = lines.filter((l) => /^\d\d\/03\/2026 (Dette|Paiement)/.test(l));
    // The opening and closing rows also begin with a date but continue with "Solde", so the
    // pattern leaves them out.
    expect(rows).toHaveLength(120);
    // A balance such as "26 000" is split by its thousands space, so the last two pieces are
    // joined again. This holds because the balances here all lie between 1 000 and 999 999.
    const balances = rows.map((r) => Number(r.split(' ').slice(-2).join('').replace(/\D/g, '')));
    expect(balances.at(-1)).toBe(st.closingBalance);
    expect(balances.slice(0, 3)).toEqual([26000, 24990, 26010]);
    // French number formatting uses special spaces between thousands; they are turned into plain
    // ones, which `squash` then removes.
    expect(
      lines.some(
        (l) =>
          squash(l) ===
          squash(
            `MONTANT DÛ ${st.closingBalance.toLocaleString('fr-FR').replace(/\s/g, ' ')} FCFA`,
          ),
      ),
    ).toBe(true);

    // Page images are written only when this variable names a folder, so a normal run leaves no
    // files behind.
    if (process.env.KIVO_SHOTS) {
      mkdirSync(process.env.KIVO_SHOTS, { recursive: true });
      renderPng(bytes, `${process.env.KIVO_SHOTS}/statement-120`, 60);
    }
  });

  // "KIVO Crédit Client" already contains the product's name, so the footer must not add it a
  // second time.
  it('names the agency once in the footer, the default agency named after the product too', async () => {
    const kivo = { ...AGENCY, name: 'KIVO Crédit Client' };
    const bytes = await StatementPdfService.build(statementOf(2), kivo, new Date(2026, 2, 31));
    const footer = pdfLines(bytes).filter((l) => /Page 1 \/ 1$/.test(l));
    expect(footer.map(squash)).toEqual([squash('KIVO Crédit Client Page 1 / 1')]);
  });

  it('names the file like the invoices, without accents or spaces', () => {
    expect(statementFileName(statementOf(1))).toBe('Releve_Awa_Kone_2026-03-01_2026-03-31.pdf');
  });
});

/*
 * Checks the payment receipt by building real PDFs and reading their text back, so the figures,
 * the layout and the service are exercised together. The first group covers what the page states:
 * block order, which source wins for each figure, the history table, reprints and the one-page
 * limit. The second group puts an in-memory platform in place of print, temporary folder and share
 * sheet, then inspects the calls and files it recorded. Most expected amounts follow from the few
 * properties each test passes to the fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDocumentPlatform } from '@/core/platform/document-ports';
import { createMemoryDocumentPlatform } from '@/core/platform/memory/memory-document-platform';
import { aPayment, clientInvoices } from '@/test/fixtures/pdf/document-fixtures';
import { pdfLines, pdfPages, pdfText } from '@/test/fixtures/pdf/pdf-tools';
import { startProjectServer } from '@/test/credit-server';
import { seedReceiptLedger } from '@/test/fixtures/receipt-ledger';
import { PaymentPdfService } from './payment-pdf-service';

/**
 * Removes plain spaces from both sides of a comparison, so differences in how columns are spaced
 * in the extracted text do not matter.
 */
const squash = (l: string) => l.replace(/ /g, '');

describe('PaymentPdfService.build', () => {
  it('prints every block of the receipt in order', async () => {
    // With no list and no global figures, the account block falls back to the invoice: credit 150
    // 000, remaining 85 000, and paid 150 000 - 85 000 = 65 000.
    const payment = aPayment({
      invoiceTotal: 150000,
      invoiceRemaining: 85000,
      comment: 'Versement du samedi',
    });
    const lines = pdfLines(await PaymentPdfService.build(payment, null));
    const expected = [
      'KIVO',
      'CRÉDIT CLIENT',
      'Contact : www.kivo-credit.com',
      'Date : 20/03/2025 REÇU DE PAIEMENT N° PAY-31',
      'Client : Awa Koné',
      'Tél Client : +229 97 00 11 22 Compte crédit : FAC-2025-0005',
      'Mode de paiement : Mobile Money',
      'COMPTE CRÉDIT GLOBAL DU CLIENT',
      'Crédit total 150 000 FCFA',
      'Total payé 65 000 FCFA',
      'Reste à payer (solde global) 85 000 FCFA',
      'Quantité Désignation P. Unitaire P. TOTAL',
      '1 Paiement sur compte crédit global — FAC-2025-0005 15 000 15 000',
      'Mobile Money — KIVO Crédit Client',
      'Montant total de la facture 150 000',
      'Total déjà payé sur la facture 65 000',
      'MONTANT PAYÉ 15 000 FCFA',
      'SOLDE GLOBAL RESTANT 85 000 FCFA',
      'Arrêté le présent reçu à la somme de : quinze mille francs CFA',
      'Commentaire : Versement du samedi',
      'LE CLIENT LE GÉRANT',
      'KIVO · Crédit Client',
    ].map(squash);
    // Keeps only the printed lines that are expected, so other lines on the page are ignored, yet
    // a missing, repeated or misplaced expected line still fails.
    expect(lines.map(squash).filter((l) => expected.includes(l))).toEqual(expected);
  });

  it('names the global balance for a payment without invoice', async () => {
    // The explicit undefined overrides the fixture's invoice number, which the test above shows as
    // FAC-2025-0005.
    const text = pdfText(
      await PaymentPdfService.build(aPayment({ invoiceNumber: undefined }), null),
    );
    expect(text).toContain('Compte crédit : Solde global');
    expect(text).toContain('Paiement sur compte crédit global — KIVO');
    // Without invoice figures, neither invoice row is printed.
    expect(text).not.toContain('Montant total de la facture');
    expect(text).not.toContain('Total déjà payé sur la facture');
  });

  // The cases follow the order of precedence in invoicePaidFigure: an advance counts without
  // payments, 2 000 + 3 000 gives 5 000, and a known total paid of 9 000 is used alone, without
  // adding the advance.
  it.each([
    ['the advance alone', { invoiceAdvance: 2000 }, '2 000'],
    ['advance plus payments', { invoiceAdvance: 2000, invoicePaymentsSum: 3000 }, '5 000'],
    ['the total paid wins', { invoiceTotalPaid: 9000, invoiceAdvance: 2000 }, '9 000'],
  ])('invoice paid figure: %s', async (_name, props, paid) => {
    const text = pdfText(await PaymentPdfService.build(aPayment(props), null));
    expect(text).toContain(`Total déjà payé sur la facture ${paid}`);
  });

  // Each case offers a lower-ranked source that must lose. The invoice figures of 1 would show up
  // if they beat the global figures or the list. The empty list sums to 0, and since 0 is a known
  // value the 50 000 and 20 000 are not used; with null they are, and paid becomes 50 000 - 20 000
  // = 30 000.
  it.each([
    [
      'global figures win',
      {
        clientGlobalCredit: 900000,
        clientGlobalPaid: 300000,
        clientGlobalRemaining: 600000,
        invoiceTotal: 1,
      },
      clientInvoices(3),
      ['900 000', '300 000', '600 000'],
    ],
    [
      'a list gives sums',
      { invoiceTotal: 1, invoiceRemaining: 1 },
      clientInvoices(3),
      ['60 000', '55 000', '5 000'],
    ],
    [
      'an empty list gives zeros',
      { invoiceTotal: 50000, invoiceRemaining: 20000 },
      [],
      ['0', '0', '0'],
    ],
    [
      'no list: the invoice figures',
      { invoiceTotal: 50000, invoiceRemaining: 20000 },
      null,
      ['50 000', '30 000', '20 000'],
    ],
    ['nothing known: zeros', {}, null, ['0', '0', '0']],
  ])('global account block: %s', async (_name, props, list, [credit, paid, rest]) => {
    const text = pdfText(await PaymentPdfService.build(aPayment(props), list));
    // Label, amount and currency are matched as one string, so an expected 0 cannot be satisfied
    // by the last digit of a larger amount.
    expect(text).toContain(`Crédit total ${credit} FCFA`);
    expect(text).toContain(`Total payé ${paid} FCFA`);
    expect(text).toContain(`Reste à payer (solde global) ${rest} FCFA`);
    // The balance line always equals the block's remaining figure.
    expect(text).toContain(`SOLDE GLOBAL RESTANT ${rest} FCFA`);
  });

  it('adds no comment line for an empty comment and lists invoices without highlight', async () => {
    const lines = pdfLines(
      await PaymentPdfService.build(aPayment({ comment: '' }), clientInvoices(2)),
    );
    expect(lines.some((l) => l.startsWith('Commentaire'))).toBe(false);
    const start = lines.indexOf('COMPTE CRÉDIT GLOBAL — SITUATION APRÈS OPÉRATION');
    // The four lines after the banner are compared whole, so any extra text in a row would fail.
    // The totals add up the two invoices: 10 000 + 20 000, 10 000 + 18 000 and 0 + 2 000.
    expect(lines.slice(start + 1, start + 5)).toEqual([
      'Facture Date Total Payé Reste Statut',
      'FAC-2025-0001 06/01/25 10 000 10 000 0 Soldé',
      'FAC-2025-0002 13/01/25 20 000 18 000 2 000 En cours',
      'TOTAL 30 000 28 000 2 000',
    ]);
  });

  it('printed again after later bookings, states the account right after its payment', async () => {
    const server = await startProjectServer();
    try {
      const { first, invoices } = await seedReceiptLedger(server);
      // Today the client owes 60 000 on 100 000; right after this payment, 25 000 on 60 000.
      expect(invoices.map((i) => i.remainingAmount)).toEqual([60_000]);
      // Today's invoices are passed on purpose: the invoices recorded with the payment must take
      // their place in the receipt, giving 60 000 - 25 000 = 35 000 paid.
      const lines = pdfLines(await PaymentPdfService.build(first, invoices));
      const text = lines.join(' ');
      expect(text).toContain('Crédit total 60 000 FCFA');
      expect(text).toContain('Total payé 35 000 FCFA');
      expect(text).toContain('Reste à payer (solde global) 25 000 FCFA');
      expect(text).toContain('Montant total de la facture 60 000');
      expect(text).toContain('Total déjà payé sur la facture 35 000');
      expect(text).toContain('SOLDE GLOBAL RESTANT 25 000 FCFA');
      const start = lines.indexOf('COMPTE CRÉDIT GLOBAL — SITUATION APRÈS OPÉRATION');
      // Starts two lines after the banner to skip the column headings, leaving the single invoice
      // row and the total.
      expect(lines.slice(start + 2, start + 4)).toEqual([
        `${invoices[0]!.invoiceNumber} 01/12/26 60 000 35 000 25 000 Partiellement payé`,
        'TOTAL 60 000 35 000 25 000',
      ]);
      // 100 000 is the invoice's total today, so finding it would mean a current figure had
      // slipped into the reprint.
      expect(text).not.toContain('100 000');
    } finally {
      // Runs even when an expectation above fails, so the server is not left open for later tests.
      await server.close();
    }
  });

  it.each([0, 12, 40])('fits on one page with %i history rows and a comment', async (rows) => {
    const payment = aPayment({
      comment: 'Reçu au guichet',
      invoiceTotal: 5e6,
      invoiceAdvance: 1e6,
    });
    // Zero rows means no list at all, not an empty one, so this case also takes the invoice
    // figures.
    const bytes = await PaymentPdfService.build(payment, rows ? clientInvoices(rows) : null);
    // The page count needs its own check because buildOnePagePdf returns its last attempt even
    // when that is still too long.
    expect(pdfPages(bytes)).toBe(1);
    // The "Antérieur" line must be absent at 12 invoices and appear exactly once at 40.
    expect(pdfLines(bytes).filter((l) => l.startsWith('Antérieur'))).toHaveLength(
      rows > 12 ? 1 : 0,
    );
  });
});

describe('PaymentPdfService.preview and shareWhatsApp', () => {
  let ports: ReturnType<typeof createMemoryDocumentPlatform>;
  // A new platform for each test keeps the recorded calls and files of one test out of the next.
  beforeEach(() => {
    ports = createMemoryDocumentPlatform('/cache/tmp');
    setDocumentPlatform(ports);
  });
  afterEach(() => setDocumentPlatform(null));

  it('previews under "Recu_" and the reference as stored', async () => {
    await PaymentPdfService.preview(aPayment({ reference: 'PAY-12/3' }), null);
    // The slash stays in the preview name, unlike in the shared file's name, where it becomes an
    // underscore. The one-element array also requires that nothing else was recorded.
    expect(ports.calls).toMatchObject([{ kind: 'preview', name: 'Recu_PAY-12/3' }]);
  });

  it('writes the file under the safe reference and shares it with the text and subject', async () => {
    const payment = aPayment({
      reference: 'PAY-12/3',
      invoiceNumber: undefined,
      clientName: undefined,
      amount: 150000,
      paymentMethod: 'especes',
    });
    // Sharing the same payment twice writes to the same path, so the second file replaces the
    // first and a single key remains.
    await PaymentPdfService.shareWhatsApp(payment, { clientInvoices: clientInvoices(2) });
    await PaymentPdfService.shareWhatsApp(payment);
    const path = '/cache/tmp/recu_a4_PAY-12_3.pdf';
    expect([...ports.files.keys()]).toEqual([path]);
    expect(new TextDecoder().decode(ports.files.get(path)!.subarray(0, 5))).toBe('%PDF-');
    const call = ports.calls[1];
    expect(call).toMatchObject({
      kind: 'shareFile',
      path,
      mimeType: 'application/pdf',
      subject: 'Reçu A4 KIVO PAY-12/3',
    });
    // The check on kind narrows the type so that text can be read; with another kind the value is
    // false and the comparison fails. The escapes spell out the narrow and ordinary no-break
    // spaces, which look like plain ones, and the last empty entry means the text ends with a line
    // break.
    expect(call.kind === 'shareFile' && call.text.split('\n')).toEqual([
      '🧾 Reçu de paiement KIVO (format A4)',
      'Réf. : PAY-12/3',
      'Client : —',
      'Facture : —',
      'Montant payé : 150\u202F000\u00A0FCFA',
      'Reste à payer : 0\u00A0FCFA',
      'Mode : Espèces',
      '',
      'KIVO — Crédit Client',
      '',
    ]);
  });

  it('stops with the error of the temporary folder or of the share sheet', async () => {
    // Only writeFile is replaced, and it rejects before the share sheet is reached; the service
    // catches nothing, so the caller gets the original error.
    setDocumentPlatform({
      ...ports,
      tempDir: { ...ports.tempDir, writeFile: () => Promise.reject(new Error('disque plein')) },
    });
    await expect(PaymentPdfService.shareWhatsApp(aPayment())).rejects.toThrow('disque plein');
    // Starts again from the working ports, so the file is written this time and the error can only
    // come from the share sheet.
    setDocumentPlatform({
      ...ports,
      share: { shareFile: () => Promise.reject(new Error('refusé')) },
    });
    await expect(PaymentPdfService.shareWhatsApp(aPayment())).rejects.toThrow('refusé');
  });
});

/*
 * Checks the invoice PDF by building real documents and reading back their text, fonts and page
 * count, then checks how preview and share hand the bytes to the platform. Most cases go through
 * the service; the layout test drives the engine directly with the base scale, for an invoice and
 * for a receipt. The agency and the document platform are module-level state, so tests that set
 * them put them back to null afterwards. Expected amounts depend on the fixtures, whose default
 * invoice totals 150 000 with 100 000 remaining.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDocumentPlatform } from '@/core/platform/document-ports';
import { createMemoryDocumentPlatform } from '@/core/platform/memory/memory-document-platform';
import { aPayment, anInvoice, clientInvoices } from '@/test/fixtures/pdf/document-fixtures';
import { paymentDefinition } from './payment-document';
import { loadDocumentLogo } from './document-logo';
import { BASE_SCALE, HISTORY_ROWS } from './document-style';
import { invoiceDefinition } from './invoice-document';
import { loadPdfEngine } from './pdf-engine-loader';
import { pdfFonts, pdfLines, pdfPages, pdfText } from '@/test/fixtures/pdf/pdf-tools';
import { InvoicePdfService } from './invoice-pdf-service';
import { setDocumentAgency } from './document-agency';

// Spaces are normalised: U+202F between digit groups reads as a plain space here.

describe('InvoicePdfService.build', () => {
  // The description defaults to null, which makes the table fall back on the "Dette du" label.
  const line = (lineDate: string, currentAmount: number, description: string | null = null) => ({
    kind: 'debt',
    lineDate,
    description,
    currentAmount,
  });

  it('lists the debt lines in its table: description or "Dette du", corrected amounts', async () => {
    const lines = [
      line('2025-03-01', 100000, '2 sacs de riz 25 kg'),
      // Corrected from 60 000: the table shows what counts now.
      line('2025-03-10', 50000),
    ];
    const text = pdfLines(await InvoicePdfService.build(anInvoice(), null, lines));
    // Columns are separated by runs of spaces in the extracted text; collapsing them lets a whole
    // row be compared as one string.
    const squash = (l: string) => l.replace(/\s+/g, ' ').trim();
    const shown = text.map(squash);
    expect(shown).toContain('Date Désignation Montant');
    expect(shown).toContain('01/03/2025 2 sacs de riz 25 kg 100 000');
    expect(shown).toContain('10/03/2025 Dette du 10/03/2025 50 000');
    // The consolidated entry stands in only when there are no debt lines, so it must not appear
    // beside them.
    expect(shown.some((l) => l.includes('Compte crédit global — FAC'))).toBe(false);
    expect(shown).toContain('MONTANT TOTAL 150 000 FCFA');
  });

  // Eight lines are the last count that fits and nine the first that overflows. Nine leave two
  // lines for page 2, and thirty leave 23, which still fit on that one page.
  it.each([
    [8, 1],
    [9, 2],
    [30, 2],
  ])(
    '%i lines take %i page(s); beyond the table the rest continues on page 2',
    async (count, pages) => {
      // With 30 lines the last dates are 29 and 30 February 2025, which do not exist; this is
      // harmless because the table only reorders the date's text and does not parse it.
      const lines = Array.from({ length: count }, (_, i) =>
        line(`2025-02-${String(i + 1).padStart(2, '0')}`, 1000 * (i + 1), `Article ${i + 1}`),
      );
      const bytes = await InvoicePdfService.build(anInvoice(), null, lines);
      expect(pdfPages(bytes)).toBe(pages);
      const text = pdfText(bytes).replace(/\s+/g, ' ');
      // The trailing space matters: without it "Article 1" would also be found in "Article 10",
      // and a lost line could go unnoticed.
      for (let i = 1; i <= count; i++) expect(text).toContain(`Article ${i} `);
      if (pages === 2) {
        // Seven lines stay on the first page because the eighth row holds the pointer, so nine
        // lines announce two more and thirty announce 23.
        expect(text).toContain(`Suite : ${count - 7} ligne${count - 7 > 1 ? 's' : ''} en page 2`);
        expect(text).toContain('Facture FAC-2025-0005 — suite des lignes');
      } else {
        expect(text).not.toContain('Suite :');
      }
    },
  );

  it('prints every block of the invoice in order', async () => {
    const lines = pdfLines(await InvoicePdfService.build(anInvoice(), null));
    const expected = [
      'KIVO',
      'CRÉDIT CLIENT',
      'Suivi des créances clients — Facturation & recouvrement',
      'Suivi · Transparence · Confiance',
      'Contact : www.kivo-credit.com',
      'Date : 14/03/2025 F A C T U R E N° FAC-2025-0005',
      'Client : Awa Koné',
      'Tél Client : +229 97 00 11 22 Adr Client : Rue 12, Cotonou',
      'Échéance : 30/06/2025 · Statut : Partiellement payé',
      'COMPTE CRÉDIT GLOBAL DU CLIENT',
      'Crédit total 150 000 FCFA',
      'Total payé 50 000 FCFA',
      'Reste à payer (solde global) 100 000 FCFA',
      'Quantité Désignation P. Unitaire P. TOTAL',
      '1 Compte crédit global — FAC-2025-0005 150 000 150 000',
      'Entrée / sortie consolidée — KIVO',
      'Montant payé 50 000',
      'Montant impayé / reste à payer 100 000',
      'MONTANT TOTAL 150 000 FCFA',
      'SOLDE GLOBAL RESTANT 100 000 FCFA',
      'Arrêtée la présente Facture à la somme de : cent cinquante mille francs CFA',
      'LE CLIENT LE GÉRANT',
      'KIVO · Crédit Client',
    ];
    // pdftotext splits letter-spaced words ("FA C T U R E"): lines are compared without spaces.
    const squash = (l: string) => l.replace(/ /g, '');
    const wanted = expected.map(squash);
    // Lines outside the expected list are ignored, but a missing, repeated or misplaced one breaks
    // the equality, so this checks both presence and order.
    expect(lines.map(squash).filter((l) => wanted.includes(l))).toEqual(wanted);
    // No client list was passed, so the history block has to be absent altogether.
    expect(lines.some((l) => l.includes('HISTORIQUE'))).toBe(false);
  });

  // Covers each step of the fallback. In the list case the sums are 10 000 + 150 000 = 160 000
  // credit, -2 000 + 50 000 = 48 000 paid and 12 000 + 100 000 = 112 000 remaining, while the
  // balance stays at the invoice's own 100 000. Without a list, paid comes from `paidAmount`,
  // which is 0 here although the total minus the remainder is negative.
  it.each([
    [
      'global figures of the invoice win',
      anInvoice({
        clientGlobalCredit: 900000,
        clientGlobalPaid: 400000,
        clientGlobalRemaining: 500000,
      }),
      clientInvoices(3),
      ['900 000', '400 000', '500 000'],
      '500 000',
    ],
    [
      'a list gives sums (each paid difference as is)',
      anInvoice(),
      [anInvoice({ id: 1, totalAmount: 10000, remainingAmount: 12000 }), anInvoice({ id: 5 })],
      ['160 000', '48 000', '112 000'],
      '100 000',
    ],
    ['an empty list gives zeros', anInvoice(), [], ['0', '0', '0'], '100 000'],
    [
      'no list: the invoice, paid held at 0',
      anInvoice({ totalAmount: 10000, remainingAmount: 12000 }),
      null,
      ['10 000', '0', '12 000'],
      '12 000',
    ],
  ])('global account block: %s', async (_name, invoice, list, [credit, paid, rest], balance) => {
    const text = pdfText(await InvoicePdfService.build(invoice, list));
    expect(text).toContain(`Crédit total ${credit} FCFA`);
    expect(text).toContain(`Total payé ${paid} FCFA`);
    expect(text).toContain(`Reste à payer (solde global) ${rest} FCFA`);
    // The balance line never uses the list.
    expect(text).toContain(`SOLDE GLOBAL RESTANT ${balance} FCFA`);
  });

  it("names the agency of the server's settings in the contact band, on one page", async () => {
    setDocumentAgency({
      name: 'Boutique Espoir',
      address: 'Marché de Treichville, Abidjan',
      phone: '+225 01 02 03 04 05',
      website: 'www.kivo-credit.com',
    });
    try {
      // Combines a long contact line with a history of twelve invoices, the most that are listed
      // without folding, so an overflow caused by the contact band would show as a second page.
      const bytes = await InvoicePdfService.build(anInvoice(), clientInvoices(12));
      expect(pdfLines(bytes)).toContain(
        'Contact : Boutique Espoir · Marché de Treichville, Abidjan · Tél : +225 01 02 03 04 05 · www.kivo-credit.com',
      );
      expect(pdfPages(bytes)).toBe(1);
    } finally {
      // Runs even when an assertion fails; otherwise this agency would appear in the contact line
      // of the tests that follow.
      setDocumentAgency(null);
    }
  });

  it("names the website its administrator set instead of the build's", async () => {
    // The empty address and phone must vanish together with their separators and the "Tél" label,
    // leaving only name and website.
    setDocumentAgency({ name: 'Boutique Espoir', address: '', phone: '', website: 'espoir.ci' });
    try {
      const bytes = await InvoicePdfService.build(anInvoice(), clientInvoices(1));
      expect(pdfLines(bytes)).toContain('Contact : Boutique Espoir · espoir.ci');
    } finally {
      setDocumentAgency(null);
    }
  });

  it('prints a negative paid amount in the table when the remainder exceeds the total', async () => {
    const text = pdfText(
      await InvoicePdfService.build(
        anInvoice({ totalAmount: 10000, remainingAmount: 12000 }),
        null,
      ),
    );
    // The table prints total minus remainder as it is, 10 000 - 12 000 = -2 000, whereas the
    // global account block shows 0 for the same invoice.
    expect(text).toContain('Montant payé -2 000');
    expect(text).toContain('Montant impayé / reste à payer 12 000');
  });

  // Undefined and empty parts are both skipped: neither gives a dash, and a lone city must not be
  // preceded by a comma.
  it.each([
    [{ clientAddress: undefined, clientCity: undefined }, 'Adr Client : —'],
    [{ clientAddress: '', clientCity: 'Parakou' }, 'Adr Client : Parakou'],
    [{ clientAddress: 'Lot 4', clientCity: '' }, 'Adr Client : Lot 4'],
  ])('address line %j', async (props, expected) => {
    const text = pdfText(await InvoicePdfService.build(anInvoice(props), null));
    expect(text).toContain(expected);
  });

  it('prints an unknown status as stored, and dashes for a missing name and phone', async () => {
    const text = pdfText(
      await InvoicePdfService.build(
        anInvoice({ status: 'archive_x', clientName: undefined, clientPhone: undefined }),
        null,
      ),
    );
    // A status without a known label passes through unchanged, so the document can still be built.
    expect(text).toContain('Statut : archive_x');
    expect(text).toContain('Client : —');
    expect(text).toContain('Tél Client : —');
  });

  it('lists the client invoices with totals when a list is given', async () => {
    const list = clientInvoices(3);
    const lines = pdfLines(await InvoicePdfService.build(anInvoice({ id: 2 }), list));
    const start = lines.indexOf('COMPTE CRÉDIT GLOBAL — HISTORIQUE DES OPÉRATIONS');
    // `indexOf` gives -1 when the banner is missing, so this also guards the slice below from
    // reading the wrong lines.
    expect(start).toBeGreaterThan(0);
    // The paid column is total minus remainder for each invoice: 10 000 + 18 000 + 27 000 = 55
    // 000, which agrees with 60 000 - 5 000 in the last row.
    expect(lines.slice(start + 1, start + 6)).toEqual([
      'Facture Date Total Payé Reste Statut',
      'FAC-2025-0001 06/01/25 10 000 10 000 0 Soldé',
      'FAC-2025-0002 13/01/25 20 000 18 000 2 000 En cours',
      'FAC-2025-0003 20/01/25 30 000 27 000 3 000 En cours',
      'TOTAL 60 000 55 000 5 000',
    ]);
  });

  // The three counts stand for no history at all, a history that exactly fills its rows, and one
  // that has to be folded.
  it.each([0, 12, 40])('fits on one A4 page with %i history rows', async (rows) => {
    const list = clientInvoices(rows);
    // Of 40 invoices this picks the one at index 20, old enough to be folded by its date alone, so
    // the test shows that the document's own invoice is spared.
    const own = rows > 0 ? list[Math.floor(rows / 2)] : anInvoice();
    const bytes = await InvoicePdfService.build(own, rows > 0 ? list : null);
    expect(pdfPages(bytes)).toBe(1);
    const lines = pdfLines(bytes);
    const earlier = lines.filter((l) => l.startsWith('Antérieur'));
    if (rows <= 12) {
      expect(earlier).toEqual([]);
      return;
    }
    // The oldest invoices are summed into one row; the document's own invoice stays listed.
    const kept = lines.filter((l) => /^FAC-2025-\d{4} \d\d\//.test(l));
    // Eleven invoices and the summed row make up the twelve rows allowed.
    expect(kept).toHaveLength(11);
    expect(kept.some((l) => l.startsWith(own.invoiceNumber))).toBe(true);
    // The folded invoices are worked out from what the PDF does not list, not by calling the
    // folding code, so the check stays independent of it: 40 - 11 = 29.
    const folded = list.filter(
      (i) => i !== own && !kept.some((l) => l.startsWith(i.invoiceNumber)),
    );
    const total = folded.reduce((s, i) => s + i.totalAmount, 0);
    expect(folded).toHaveLength(29);
    const newestFolded = Math.max(...folded.map((i) => i.invoiceDate.getTime()));
    // The own invoice is left out because it is older than some folded ones; the other ten listed
    // must be newer than the newest folded.
    const others = list.filter((i) => i !== own && !folded.includes(i));
    expect(others.every((i) => i.invoiceDate.getTime() > newestFolded)).toBe(true);
    expect(earlier).toHaveLength(1);
    // Removing spaces undoes the digit grouping, so the amount can be compared with the plain
    // number.
    expect(earlier[0].replace(/ /g, '')).toContain(String(total));
    // The total row still covers the whole list.
    const grand = list.reduce((s, i) => s + i.totalAmount, 0);
    expect(lines.find((l) => l.startsWith('TOTAL '))?.replace(/ /g, '')).toContain(String(grand));
  });

  it('holds a 12-row history in the fitted layout itself, without falling back on a smaller one', async () => {
    // Building straight through the engine fixes the scale and the number of rows, so a layout
    // that has grown too tall shows up as a second page.
    const engine = await loadPdfEngine();
    // Two lines of words and a large total: the tallest usual invoice.
    const invoice = anInvoice({ totalAmount: 98765432, remainingAmount: 1234567 });
    const list = clientInvoices(HISTORY_ROWS);
    const built = await engine.build(
      invoiceDefinition(invoice, list, await loadDocumentLogo(), BASE_SCALE, HISTORY_ROWS),
    );
    expect(built.pages).toBe(1);
    // The receipt shares the same scale and history table, so it is held to the same limit, here
    // with a comment and large amounts.
    const receipt = await engine.build(
      paymentDefinition(
        aPayment({
          amount: 98765432,
          comment: 'Versement au guichet',
          invoiceTotal: 1e8,
          invoiceAdvance: 1e6,
        }),
        list,
        await loadDocumentLogo(),
        BASE_SCALE,
        HISTORY_ROWS,
      ),
    );
    expect(receipt.pages).toBe(1);
  });

  it('embeds only the DejaVu faces in use, the condensed bold for amounts of millions', async () => {
    // Comparing as sets ignores order and repeats. The bold condensed face must be missing here,
    // which shows that ordinary amounts do not bring it in.
    const small = pdfFonts(await InvoicePdfService.build(anInvoice(), null));
    expect(new Set(small)).toEqual(
      new Set(['DejaVuSans', 'DejaVuSans-Bold', 'DejaVuSans-Oblique']),
    );
    const large = pdfFonts(
      await InvoicePdfService.build(
        anInvoice({ totalAmount: 1234567890, remainingAmount: 1234567890 }),
        null,
      ),
    );
    expect(large).toContain('DejaVuSansCondensed-Bold');
  });
});

describe('InvoicePdfService.preview and share', () => {
  let ports: ReturnType<typeof createMemoryDocumentPlatform>;
  beforeEach(() => {
    // A fresh platform for each test starts with an empty call log, so calls recorded by one test
    // cannot be counted in another.
    ports = createMemoryDocumentPlatform();
    setDocumentPlatform(ports);
  });
  afterEach(() => setDocumentPlatform(null));

  it('previews under the number as stored and shares under the safe number', async () => {
    const invoice = anInvoice({ invoiceNumber: 'FAC 2025/07é' });
    await InvoicePdfService.preview(invoice);
    await InvoicePdfService.share(invoice, { clientInvoices: clientInvoices(2) });
    // Calls are logged in order, preview first. In the shared file name the space, the slash and
    // the "é" each become an underscore and ".pdf" is added; the preview name keeps the number
    // untouched.
    expect(
      ports.calls.map((c) =>
        c.kind === 'preview' ? c.name : c.kind === 'sharePdf' ? c.fileName : '',
      ),
    ).toEqual(['Facture_FAC 2025/07é', 'Facture_FAC_2025_07_.pdf']);
    for (const call of ports.calls) {
      if (call.kind !== 'shareFile') {
        // Five bytes are enough to recognise a PDF header, which shows that both calls received a
        // real document and not an empty buffer.
        expect(new TextDecoder().decode(call.bytes.subarray(0, 5))).toBe('%PDF-');
      }
    }
  });

  it('reports a failure of the print service to the caller', async () => {
    // Only the print port is replaced; the other ports remain those of the memory platform.
    setDocumentPlatform({
      ...ports,
      print: {
        preview: () => Promise.reject(new Error('imprimante absente')),
        sharePdf: () => Promise.reject(new Error('partage refusé')),
      },
    });
    // The original messages must come through, so the service may neither swallow the rejection
    // nor replace it with a general error.
    await expect(InvoicePdfService.preview(anInvoice())).rejects.toThrow('imprimante absente');
    await expect(InvoicePdfService.share(anInvoice())).rejects.toThrow('partage refusé');
  });
});

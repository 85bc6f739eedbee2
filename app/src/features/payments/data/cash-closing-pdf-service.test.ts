/*
 * Builds a PDF from one fixed closing, reads its page count and text back, and checks the printed
 * figures and the name of the shared file.
 */
import { describe, expect, it } from 'vitest';
import { pdfPages, pdfText } from '@/test/fixtures/pdf/pdf-tools';
import { cashClosingFileName } from './cash-closing-document';
import { CashClosingPdfService } from './cash-closing-pdf-service';

const doc = {
  closing: {
    id: 7,
    userId: 2,
    userName: 'Awa Koné',
    date: '2026-03-14',
    recordedAmount: 15000,
    countedAmount: 14000,
    difference: -1000,
    comment: 'Monnaie rendue en trop',
    closedAt: '2026-03-14T18:05:00.000Z',
    reopenedAt: undefined,
    reopenedByName: undefined,
  },
  person: {
    userId: 2,
    name: 'Awa Koné',
    total: 20000,
    count: 3,
    byMethod: { especes: 15000, mobile_money: 5000, virement: 0, cheque: 0 },
    closing: undefined,
  },
  payments: [
    {
      id: 1,
      reference: 'PAY-20260314-0001',
      clientName: 'Kɔfi Mensah',
      amount: 10000,
      method: 'especes',
      authorId: 2,
      authorName: 'Awa Koné',
      createdAt: undefined,
    },
  ],
};

describe('CashClosingPdfService', () => {
  it('prints the closing, the day by method and the payments on one A4 page', async () => {
    const bytes = await CashClosingPdfService.build(doc);
    expect(pdfPages(bytes)).toBe(1);
    // Narrow and ordinary no-break spaces become plain ones, so that "15 000 FCFA" below matches
    // whichever of them separates the digits.
    const text = pdfText(bytes).replace(/[\u202f\u00a0]/g, ' ');
    // Each part only has to occur somewhere in the text; order is not checked. The minus of the
    // difference is U+2212, so a plain hyphen would not match.
    for (const part of [
      'CLÔTURE DE CAISSE',
      'Awa Koné',
      '14/03/2026',
      'Espèces enregistrées 15 000 FCFA',
      'Espèces comptées 14 000 FCFA',
      'Écart −1 000 FCFA',
      'Monnaie rendue en trop',
      'Mobile Money 5 000 FCFA',
      'PAY-20260314-0001',
      'Kɔfi Mensah',
    ]) {
      expect(text).toContain(part);
    }
    // The space and the "é" of the name each become an underscore and another one precedes the
    // day, hence the double underscore.
    expect(cashClosingFileName(doc)).toBe('Cloture_caisse_Awa_Kon__2026-03-14.pdf');
  });
});

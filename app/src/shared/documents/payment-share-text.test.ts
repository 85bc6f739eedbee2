/*
 * Checks where payment instructions appear in the receipt message. Each case registers an agency,
 * builds the text for a given remaining amount and looks for the exact Orange Money line among its
 * lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aPayment } from '@/test/fixtures/pdf/document-fixtures';
import { setDocumentAgency } from './document-agency';
import { paymentShareText } from './payment-share-text';

const agency = {
  name: 'Boutique Awa',
  address: 'Cotonou',
  phone: '01 00 00 00',
  mobileMoney: [{ operator: 'orange_money' as const, name: 'Awa Koné', number: '07 11 22 33 44' }],
};

describe('the message sent with the A4 receipt', () => {
  // The agency is shared module state, so it is cleared before the next test can read it.
  afterEach(() => setDocumentAgency(null));

  it.each([
    ['something remains: the payment instructions', 45000, agency, true],
    ['nothing remains: none', 0, agency, false],
    ['no mobile-money number: none', 45000, { ...agency, mobileMoney: [] }, false],
  ])('%s', (_case, remaining, known, shown) => {
    setDocumentAgency(known);
    const lines = paymentShareText(aPayment({ invoiceRemaining: remaining })).split('\n');
    const pay = 'Payez par Orange Money au 07 11 22 33 44 (Awa Koné).';
    expect(lines.includes(pay)).toBe(shown);
    // Position matters too: the instruction must directly follow the payment method line.
    if (shown) expect(lines.indexOf(pay)).toBe(lines.findIndex((l) => l.startsWith('Mode :')) + 1);
  });
});

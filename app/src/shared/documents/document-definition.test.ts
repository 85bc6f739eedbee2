/*
 * Checks invoice and receipt definitions as plain object trees, without rendering a PDF, then
 * tests the amount fitting and the history row selection directly. The definition tests build a
 * document from fixture invoices, search its tree for nodes with a given text, and compare their
 * colour, fill, weight or size. Searched amounts must match the documents' own formatting, U+202F
 * group separators included.
 */
import { describe, expect, it } from 'vitest';
import { MoneyFormat } from '@/core/utils/money-format';
import { aPayment, clientInvoices } from '@/test/fixtures/pdf/document-fixtures';
import { paymentDefinition } from './payment-document';
import { fitBoldAmount } from './document-blocks';
import { BASE_SCALE, FONT_CONDENSED } from './document-style';
import { historyRows } from './history-table';
import { invoiceDefinition } from './invoice-document';

type Node = Record<string, unknown>;

/** Every object of the definition whose `text` is exactly `text`. */
function nodesWithText(root: unknown, text: string): Node[] {
  const found: Node[] = [];
  // A node is recorded before its children are walked, so matches come back in document order.
  // Layout functions are passed over, being neither arrays nor objects.
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const node = value as Node;
      if (node.text === text) found.push(node);
      Object.values(node).forEach(walk);
    }
  };
  walk(root);
  return found;
}

const logo = { kind: 'mark' } as const;

describe('document colours and highlights', () => {
  it('highlights the invoice itself in its history table, and no row on a receipt', () => {
    const list = clientInvoices(3);
    const def = invoiceDefinition(list[1], list, logo, BASE_SCALE, 12);
    // The match is on the whole text, so the title row, which prints "N° " before the number, is
    // not picked up here.
    const [own] = nodesWithText(def, 'FAC-2025-0002');
    expect(own).toMatchObject({ bold: true, fillColor: '#E3F2FD' });
    const [other] = nodesWithText(def, 'FAC-2025-0001');
    expect(other.bold).toBe(false);
    expect(other.fillColor).toBeUndefined();

    const receipt = paymentDefinition(aPayment({ invoiceId: 2 }), list, logo, BASE_SCALE, 12);
    for (const n of nodesWithText(receipt, 'FAC-2025-0002')) expect(n.fillColor).toBeUndefined();
  });

  it('colours a remaining amount red above 0 and navy otherwise', () => {
    const list = clientInvoices(2); // remainders 0 and 2 000
    const def = invoiceDefinition(list[0], list, logo, BASE_SCALE, 12);
    expect(nodesWithText(def, '0').map((n) => n.color)).toContain('#002D62');
    expect(nodesWithText(def, '2\u202F000').map((n) => n.color)).toContain('#C62828');
  });

  it.each([
    [0, '#002D62', 9.5],
    [-500, '#002D62', 9.5],
    [7000, '#C62828', 11],
  ])('receipt remaining of %d is %s at %d pt', (remaining, colour, size) => {
    const def = paymentDefinition(
      aPayment({ clientGlobalRemaining: remaining }),
      null,
      logo,
      BASE_SCALE,
      12,
    );
    const text = `${MoneyFormat.numberFormat()(remaining)} FCFA`;
    // The block's value sits in an 'auto' column; the balance box below has no width of its own.
    const value = nodesWithText(def, text).find((n) => n.width === 'auto');
    expect(value).toMatchObject({
      color: colour,
      fontSize: Math.round(size * BASE_SCALE.type * 100) / 100,
    });
  });
});

describe('fitBoldAmount', () => {
  it('keeps the regular bold face while it fits, then the condensed face, then smaller type', () => {
    // At size 10 the bold text is about 7.60 em, so 76 wide, within 90.
    expect(fitBoldAmount('150\u202F000 FCFA', 10, 90)).toEqual({ fontSize: 10 });
    // Eight digits take about 91.9 in bold, just over 90, but 82.7 in the condensed face, so the
    // size stays 10.
    expect(fitBoldAmount('12\u202F345\u202F678 FCFA', 10, 90)).toEqual({
      font: FONT_CONDENSED,
      fontSize: 10,
    });
    // Even condensed this needs about 117.6, so the size becomes 10 × 90 / 117.6, rounded down to
    // 7.6.
    const huge = fitBoldAmount('1\u202F234\u202F567\u202F890\u202F123 FCFA', 10, 90);
    expect(huge.font).toBe(FONT_CONDENSED);
    expect(huge.fontSize).toBeLessThan(10);
  });
});

describe('historyRows', () => {
  it('sums the oldest invoices but never the document own one, at the old end', () => {
    const list = clientInvoices(20);
    // One of the 12 rows is the sum, which leaves 11 for invoices, so 20 - 11 = 9 are summed.
    // Passing id 1 keeps the oldest invoice out of that sum.
    const rows = historyRows(list, 12, 1);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ kind: 'earlier', count: 9 });
    expect(rows[1]).toMatchObject({ kind: 'invoice', invoice: list[0] });
    // The list is copied first because reverse works in place, and list[19] must still be the
    // newest below.
    const newestFirst = historyRows([...list].reverse(), 12);
    expect(newestFirst[11]).toMatchObject({ kind: 'earlier', count: 9 });
    expect(newestFirst[0]).toMatchObject({ kind: 'invoice', invoice: list[19] });
  });
});

/*
 * Checks the wording of the deletion question and the test for money received, both on invoices
 * built from one unpaid default of 10 000.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { invoiceDeletionQuestion, invoiceHasPayments } from './invoice-deletion';

/**
 * The overrides are spread last, so an explicit undefined, as in the case without a client name,
 * replaces the default name too.
 */
const invoice = (props: Partial<ConstructorParameters<typeof InvoiceEntity>[0]> = {}) =>
  new InvoiceEntity({
    id: 3,
    invoiceNumber: 'FAC-2026-00003',
    clientId: 1,
    clientName: 'Kɔfi Mɛnsah',
    invoiceDate: new Date(2026, 2, 1),
    totalAmount: 10_000,
    advancePayment: 0,
    remainingAmount: 10_000,
    dueDate: new Date(2026, 3, 1),
    status: 'en_cours',
    ...props,
  });

/**
 * The formatter's no-break spaces become plain ones, so the expected text can be typed normally.
 */
const spaces = (text: string) => text.replace(/[\u202F\u00A0]/g, ' ');

describe('invoice deletion', () => {
  it.each([
    ['Kɔfi Mɛnsah', 'de Kɔfi Mɛnsah'],
    ['Awa Bamba', "d'Awa Bamba"],
    ['  Éloïse Brou ', "d'Éloïse Brou"],
    [undefined, 'de ce client'],
    ['', 'de ce client'],
  ])('names the debt erased and whose it is (%s)', (clientName, of) => {
    expect(spaces(invoiceDeletionQuestion(invoice({ clientName })))).toBe(
      `Supprimer « FAC-2026-00003 » efface une dette de 10 000 FCFA ${of}.\n` +
        'Cette suppression est définitive.',
    );
  });

  // Received money is total less remaining: 10 000 - 6000 = 4000 counts, and so does 10 000 + 500
  // when paid beyond the total.
  it.each([
    ['nothing received', {}, false],
    ['a payment', { remainingAmount: 6000 }, true],
    ['paid beyond the total', { remainingAmount: -500 }, true],
    ['an advance kept in the invoice', { advancePayment: 2000, remainingAmount: 8000 }, true],
    ['a debt corrected to zero, nothing received', { totalAmount: 0, remainingAmount: 0 }, false],
  ])('knows when money was received on it: %s', (_name, props, expected) => {
    expect(invoiceHasPayments(invoice(props))).toBe(expected);
  });
});

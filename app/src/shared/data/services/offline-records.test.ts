/*
 * Checks the temporary records built from queued payloads: the invoice of a debt, and the payment
 * with or without a new debt. Each case passes a negative id, a payload and a fixed clock, then
 * looks at the status, amounts and ids worked out from them. Payloads with a missing or malformed
 * field must throw an error that names it.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../../core/utils/local-date';
import { buildOfflineInvoice, buildOfflinePayment } from './offline-records';

const now = new Date(2025, 2, 10, 23, 30); // 10 March 2025, 23:30 local

describe('buildOfflineInvoice', () => {
  // The advance against the total picks the status: equal gives "solde", 40000 of 100000 leaves
  // 60000 and "partiellement_paye", and an absent advance counts as 0.
  it.each([
    [100000, 100000, 'solde', 0],
    [100000, 0, 'en_cours', 100000],
    [100000, undefined, 'en_cours', 100000],
    [100000, 40000, 'partiellement_paye', 60000],
  ])('total %d, advance %j → %s', (total, advance, status, remaining) => {
    const invoice = buildOfflineInvoice(
      -7,
      {
        client_id: 3,
        total_amount: total,
        invoice_date: '2025-03-10',
        due_date: '2025-04-10',
        ...(advance === undefined ? {} : { advance_payment: advance }),
      },
      now,
    );
    expect(invoice).toMatchObject({ id: -7, invoiceNumber: 'OFFLINE', clientId: 3, status });
    expect(invoice.remainingAmount).toBe(remaining);
    expect(formatLocalDate(invoice.invoiceDate)).toBe('2025-03-10');
    expect(formatLocalDate(invoice.dueDate)).toBe('2025-04-10');
  });

  it('falls due 30 days from now when no due date is given', () => {
    const invoice = buildOfflineInvoice(
      -7,
      { client_id: 3, total_amount: 500, invoice_date: '2025-03-10' },
      now,
    );
    expect(formatLocalDate(invoice.dueDate)).toBe('2025-04-09');
    // The default due date is a whole day, so the 23:30 of the clock must not survive in it.
    expect(invoice.dueDate.getHours()).toBe(0);
  });

  // Each row breaks a single field, so the order in which fields are read cannot change which name
  // is reported.
  it.each([
    [{ total_amount: 500, invoice_date: '2025-03-10' }, 'client_id'],
    [{ client_id: 3, total_amount: '500', invoice_date: '2025-03-10' }, 'total_amount'],
    [{ client_id: 3, total_amount: 500, invoice_date: '10/03/2025' }, 'invoice_date'],
  ])('refuses %j with a French message naming %s', (payload, key) => {
    expect(() => buildOfflineInvoice(-7, payload, now)).toThrow(`« ${key} »`);
  });
});

describe('buildOfflinePayment', () => {
  // The null comment is read as absent, not refused as a wrong type.
  const base = {
    client_id: 3,
    payment_date: '2025-03-10',
    payment_method: 'especes',
    comment: null,
  };

  it('a new debt with its payment: the debt takes the id below the payment', () => {
    const { payment, invoice } = buildOfflinePayment(
      -1000,
      { ...base, amount: 200, credit_total: 500, due_date: '2025-04-01' },
      now,
    );
    expect(invoice).toMatchObject({
      id: -1001,
      status: 'partiellement_paye',
      remainingAmount: 300,
    });
    // With no "invoice_id" in the payload, the payment takes the id of the debt built beside it,
    // which links the two.
    expect(payment).toMatchObject({
      id: -1000,
      invoiceId: -1001,
      amount: 200,
      invoiceRemaining: 300,
      invoiceTotal: 500,
    });
    // The reference comes from the clock, not from the payment's id.
    expect(payment?.reference).toBe(`OFF-${now.getTime()}`);
  });

  it('a new debt with nothing paid gives the debt alone, "en_attente"', () => {
    const records = buildOfflinePayment(-1000, { ...base, amount: 0, credit_total: 500 }, now);
    expect(records.payment).toBeUndefined();
    expect(records.invoice).toMatchObject({ status: 'en_attente', remainingAmount: 500 });
  });

  // Without "credit_total" the payment is built even for 0, since otherwise the entry would have
  // no record at all.
  it('a zero payment on the global balance still gives a payment on invoice 0', () => {
    const records = buildOfflinePayment(-1000, { ...base, amount: 0 }, now);
    expect(records.invoice).toBeUndefined();
    expect(records.payment).toMatchObject({ invoiceId: 0, amount: 0, invoiceTotal: undefined });
  });

  it('keeps the invoice named by the payload', () => {
    const records = buildOfflinePayment(-1000, { ...base, amount: 50, invoice_id: 12 }, now);
    expect(records.payment?.invoiceId).toBe(12);
  });

  // The method is required only when a payment is built, which the amount of 5 ensures.
  it('refuses a payment without its method', () => {
    expect(() =>
      buildOfflinePayment(-1000, { client_id: 3, payment_date: '2025-03-10', amount: 5 }, now),
    ).toThrow('« payment_method »');
  });
});

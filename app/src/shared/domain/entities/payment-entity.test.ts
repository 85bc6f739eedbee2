/*
 * Pins down how a payment record is decoded from server JSON and compared. Each case spreads a few
 * overriding keys over one shared valid object, decodes the result with `fromJson`, then checks
 * either the field concerned or the error naming the bad key. The cases separate strict fields,
 * which must fail, from lenient ones, which fall back to another key, a derived value or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodingError } from './json-decoding-error';
import { PaymentEntity } from './payment-entity';

/**
 * Holds no invoice figures, so each remainder case supplies all of its own inputs. Tests spread it
 * into new objects and must not mutate it, since they all share it.
 */
const base = {
  id: 12,
  reference: 'PAY-2025-0012',
  client_id: 7,
  invoice_id: 3,
  payment_date: '2025-03-15',
  amount: '5000',
  payment_method: 'especes',
};

describe('PaymentEntity.fromJson', () => {
  it.each([
    [{ reference: undefined }, 'PAY-12'],
    [{ reference: null }, 'PAY-12'],
    [{ reference: 'REF-1' }, 'REF-1'],
    [{ reference: 9876 }, '9876'],
  ])('reference from %j is %j', (extra, reference) => {
    // An override of undefined still replaces the base reference when spread, which is how the
    // missing case is made; the expected text then comes from id 12.
    expect(PaymentEntity.fromJson({ ...base, ...extra }).reference).toBe(reference);
  });

  it('fails on a reference that is an object', () => {
    expect(() => PaymentEntity.fromJson({ ...base, reference: {} })).toThrow('« reference »');
  });

  it.each([
    [
      'derived from advance and payments',
      { invoice_total: 10000, invoice_advance: 2000, invoice_payments_sum: 3000 },
      5000,
    ],
    [
      'derived from the total paid first',
      {
        invoice_total: 10000,
        invoice_advance: 2000,
        invoice_payments_sum: 3000,
        invoice_total_paid: 12000,
      },
      0,
    ],
    ['derived from the total alone', { invoice_total: '10000' }, 10000],
    ['derived from the fallback keys', { total_amount: 10000, advance_payment: 4000 }, 6000],
    ['given', { invoice_remaining: 700, invoice_total: 10000 }, 700],
    [
      'given under the fallback key',
      { invoice_remaining: null, remaining_amount: '800', invoice_total: 10000 },
      800,
    ],
    ['not derived without a total', { invoice_advance: 2000 }, undefined],
    ['kept at 0 for a negative total', { invoice_total: -100 }, 0],
  ])('remainder %s', (_case, extra, remaining) => {
    // With 10000 in total, an advance of 2000 and payments of 3000 leave 5000. A total paid of
    // 12000 takes precedence over both and would leave -2000, hence the expected 0.
    expect(PaymentEntity.fromJson({ ...base, ...extra }).invoiceRemaining).toBe(remaining);
  });

  it('reads the second key only when the first is missing or null', () => {
    const payment = PaymentEntity.fromJson({
      ...base,
      invoice_total: 'inconnu',
      total_amount: 10000,
      invoice_advance: null,
      advance_payment: 1500,
    });
    // The unreadable text is present, so `total_amount` is not consulted; without a total, no
    // remainder can be derived either.
    expect(payment.invoiceTotal).toBeUndefined();
    expect(payment.invoiceAdvance).toBe(1500);
    expect(payment.invoiceRemaining).toBeUndefined();
  });

  it.each([
    ['amount', { amount: 'cinq mille' }],
    ['amount', { amount: undefined }],
    ['payment_date', { payment_date: '15/03/2025' }],
    ['payment_method', { payment_method: null }],
    ['invoice_id', { invoice_id: '3' }],
    ['id', { id: 2 ** 53 }],
    ['comment', { comment: 5 }],
  ])('fails naming %j', (key, extra) => {
    const json = { ...base, ...extra };
    // Decoding runs twice because one assertion checks the error class and the other the key
    // quoted in its message.
    expect(() => PaymentEntity.fromJson(json)).toThrow(JsonDecodingError);
    expect(() => PaymentEntity.fromJson(json)).toThrow(`« ${key} »`);
  });

  it('reads a calendar date as local midnight and keeps its time value alongside', () => {
    const payment = PaymentEntity.fromJson(base);
    expect(payment.paymentDate.getDate()).toBe(15);
    expect(payment.paymentDate.getHours()).toBe(0);
    expect(payment.paymentTime).toBe(new Date(2025, 2, 15).getTime());
    // Month indexes start at 0, so this is 1 April. The spread carries the old payment's fields,
    // and the time value must follow the new date instead.
    const moved = new PaymentEntity({ ...payment, paymentDate: new Date(2025, 3, 1) });
    expect(moved.paymentTime).toBe(new Date(2025, 3, 1).getTime());
  });

  it("reads the client's invoices right after the payment, leniently", () => {
    const entry = {
      id: 4,
      invoice_number: 'FAC-2026-00004',
      invoice_date: '2026-03-01',
      total_amount: 60000,
      remaining_amount: '25000',
      status: 'partiellement_paye',
    };
    const after = PaymentEntity.fromJson({ ...base, client_invoices_after: [entry] }).invoicesAfter;
    expect(after).toEqual([
      {
        id: 4,
        invoiceNumber: 'FAC-2026-00004',
        invoiceDate: new Date(2026, 2, 1),
        totalAmount: 60000,
        remainingAmount: 25000,
        status: 'partiellement_paye',
      },
    ]);
    // Anything but a list of whole entries gives nothing, never a failure.
    for (const value of [null, 'x', [{ ...entry, total_amount: 'beaucoup' }], [{ id: 4 }]]) {
      // One bad entry discards the whole list rather than being skipped.
      expect(PaymentEntity.fromJson({ ...base, client_invoices_after: value }).invoicesAfter).toBe(
        undefined,
      );
    }
  });

  it('is equal over id and reference only', () => {
    const a = PaymentEntity.fromJson(base);
    const b = PaymentEntity.fromJson({ ...base, amount: 1, comment: 'x' });
    // Without a reference this one becomes "PAY-12", so it differs from `a` despite the same id.
    const c = PaymentEntity.fromJson({ ...base, reference: undefined });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
  });
});

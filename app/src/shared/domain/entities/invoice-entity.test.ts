/*
 * Checks the decoding of an invoice from JSON, then the behaviour of the built record. Most cases
 * spread one valid object and override a single key, so a failure points to that key. Strict
 * amounts, identifiers, dates and status must be readable or decoding throws, whereas the client's
 * global totals fall back to undefined. The second group covers the derived paid amount, equality
 * and the copying of dates.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceEntity } from './invoice-entity';
import { JsonDecodingError } from './json-decoding-error';

const base = {
  id: 3,
  invoice_number: 'FAC-2025-0003',
  client_id: 7,
  client_name: 'Awa Dossou',
  invoice_date: '2025-03-01',
  total_amount: 10000,
  advance_payment: 2000,
  remaining_amount: 8000,
  due_date: '2025-04-01',
  status: 'partiellement_paye',
};

describe('InvoiceEntity.fromJson', () => {
  // The fallback key is used only when client_phone is missing or null. An empty text counts as
  // present, so it is kept and phone_primary is ignored.
  it.each([
    [{ client_phone: '97000001', phone_primary: '97000002' }, '97000001'],
    [{ client_phone: null, phone_primary: '97000002' }, '97000002'],
    [{ phone_primary: '97000002' }, '97000002'],
    [{ client_phone: '', phone_primary: '97000002' }, ''],
    [{}, undefined],
  ])('client phone from %j is %j', (extra, phone) => {
    expect(InvoiceEntity.fromJson({ ...base, ...extra }).clientPhone).toBe(phone);
  });

  it.each([
    [10000, 10000],
    ['10000', 10000],
    [' 10000.50 ', 10000.5],
    ['1e4', 10000],
    [-250, -250],
  ])('reads a strict amount %j as %j', (value, amount) => {
    expect(InvoiceEntity.fromJson({ ...base, total_amount: value }).totalAmount).toBe(amount);
  });

  // Number() alone would turn '' into 0, '0x10' into 16 and [1] into 1; the type check and the
  // decimal pattern refuse them first. Outer spaces are trimmed, but the inner one in '10 000' is
  // not.
  it.each([undefined, null, '', 'abc', '10 000', '0x10', 'NaN', 'Infinity', true, [1], {}])(
    'fails on a strict amount %j, naming the key',
    (value) => {
      const json = { ...base, total_amount: value };
      expect(() => InvoiceEntity.fromJson(json)).toThrow(JsonDecodingError);
      expect(() => InvoiceEntity.fromJson(json)).toThrow('« total_amount »');
    },
  );

  // Same parser as the strict amounts, but an unreadable value gives undefined instead of stopping
  // the whole invoice from decoding.
  it.each([
    ['12500', 12500],
    [12500, 12500],
    ['non communiqué', undefined],
    [null, undefined],
    [undefined, undefined],
    [false, undefined],
  ])('reads a lenient amount %j as %j', (value, amount) => {
    const invoice = InvoiceEntity.fromJson({ ...base, client_global_credit: value });
    expect(invoice.clientGlobalCredit).toBe(amount);
  });

  it('reads calendar dates as local midnight', () => {
    const { invoiceDate, dueDate } = InvoiceEntity.fromJson(base);
    // Months count from 0, so 2 is March. Reading the text as UTC midnight would give the previous
    // day in time zones behind UTC.
    expect([invoiceDate.getFullYear(), invoiceDate.getMonth(), invoiceDate.getDate()]).toEqual([
      2025, 2, 1,
    ]);
    expect(invoiceDate.getHours()).toBe(0);
    expect(dueDate.getDate()).toBe(1);
    expect(dueDate.getMonth()).toBe(3);
  });

  it.each(['id', 'invoice_number', 'client_id', 'invoice_date', 'due_date', 'status'])(
    'fails without %j',
    (key) => {
      // Deletes from a copy, because the other tests share base.
      const json: Record<string, unknown> = { ...base };
      delete json[key];
      expect(() => InvoiceEntity.fromJson(json)).toThrow(`« ${key} »`);
    },
  );
});

describe('InvoiceEntity', () => {
  // The difference is capped at the total, then raised to at least 0: 10000 - 12000 = -2000 gives
  // 0, and 10000 + 500 = 10500 gives 10000.
  it.each([
    [10000, 8000, 2000],
    [10000, 12000, 0],
    [10000, -500, 10000],
    [10000, 0, 10000],
    [0, 0, 0],
    [-100, 0, 0],
  ])('total %j and remainder %j pay %j', (total, remaining, paid) => {
    const invoice = InvoiceEntity.fromJson({
      ...base,
      total_amount: total,
      remaining_amount: remaining,
    });
    expect(invoice.paidAmount).toBe(paid);
  });

  it('is equal over id and invoice number only', () => {
    const a = InvoiceEntity.fromJson(base);
    const b = InvoiceEntity.fromJson({ ...base, remaining_amount: 0, status: 'solde' });
    const c = InvoiceEntity.fromJson({ ...base, invoice_number: 'OFFLINE' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
    expect(a.hashKey()).not.toBe(c.hashKey());
  });

  it('copies its dates so a caller cannot change them afterwards', () => {
    const invoiceDate = new Date(2025, 0, 15);
    const invoice = new InvoiceEntity({ ...InvoiceEntity.fromJson(base), invoiceDate });
    // Freezing the invoice does not stop a Date's own setters, so only the constructor's copy
    // keeps this change out.
    invoiceDate.setFullYear(1999);
    expect(invoice.invoiceDate.getFullYear()).toBe(2025);
    expect(invoice.paidAmount).toBe(2000);
  });
});

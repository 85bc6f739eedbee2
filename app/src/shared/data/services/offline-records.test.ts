/*
 * Pins down the temporary invoices and payments that are built from a request payload while
 * offline, with the negative id and the clock passed in by the caller. Payloads carry snake_case
 * keys and dates as text; the results are entities with local dates. An invoice is built first and
 * handed on to make its advance, while a payment can bring its own new debt or fall on an invoice
 * the device already holds. The amounts must agree throughout: what remains is the total less what
 * was paid, and the status follows from that.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { buildOfflineAdvance, buildOfflineInvoice, buildOfflinePayment } from './offline-records';

/**
 * This close to midnight, a date taken in UTC would already be 11 March in zones west of
 * Greenwich, so a builder that left local time could show up in the date checks.
 */
const now = new Date(2025, 2, 10, 23, 30); // 10 March 2025, 23:30 local

describe('buildOfflineInvoice', () => {
  // A missing advance must give the same result as an advance of 0. A partial one leaves the
  // difference: 100000 - 40000 = 60000.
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

  it('books the advance as a payment of its own, on the debt date, with the invoice id', () => {
    const invoice = buildOfflineInvoice(
      -7,
      {
        client_id: 3,
        total_amount: 60000,
        advance_payment: 20000,
        invoice_date: '2025-03-08',
        due_date: '2025-04-10',
      },
      now,
    );
    // The advance lowers what remains (60000 - 20000 = 40000) but is not kept in `advancePayment`,
    // because it becomes a payment record and would otherwise be counted twice.
    expect(invoice).toMatchObject({ advancePayment: 0, remainingAmount: 40000 });
    // The amount is passed separately since the invoice no longer carries it. Payment and invoice
    // can share the id -7 because the cache keeps them in different boxes.
    const advance = buildOfflineAdvance(invoice, 20000, now);
    expect(advance).toMatchObject({
      id: -7,
      invoiceId: -7,
      clientId: 3,
      amount: 20000,
      paymentMethod: 'especes',
      comment: 'Avance',
      invoiceTotal: 60000,
      invoiceRemaining: 40000,
    });
    // The date is the invoice's own, 8 March, not the clock's 10 March.
    expect(formatLocalDate(advance!.paymentDate)).toBe('2025-03-08');
    expect(buildOfflineAdvance(invoice, 0, now)).toBeUndefined();
  });

  it('falls due 30 days from now when no due date is given', () => {
    const invoice = buildOfflineInvoice(
      -7,
      { client_id: 3, total_amount: 500, invoice_date: '2025-03-10' },
      now,
    );
    // From 10 March, 21 days reach the 31st and the other 9 lead to 9 April. The next check makes
    // sure the clock's 23:30 is dropped, leaving local midnight.
    expect(formatLocalDate(invoice.dueDate)).toBe('2025-04-09');
    expect(invoice.dueDate.getHours()).toBe(0);
  });

  // One payload for each kind of refusal: a missing key, a number given as text, and a date that
  // is not in year-month-day form.
  it.each([
    [{ total_amount: 500, invoice_date: '2025-03-10' }, 'client_id'],
    [{ client_id: 3, total_amount: '500', invoice_date: '2025-03-10' }, 'total_amount'],
    [{ client_id: 3, total_amount: 500, invoice_date: '10/03/2025' }, 'invoice_date'],
  ])('refuses %j with a French message naming %s', (payload, key) => {
    expect(() => buildOfflineInvoice(-7, payload, now)).toThrow(`« ${key} »`);
  });
});

describe('buildOfflinePayment', () => {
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
    // The debt's id is the payment's minus one (-1000 gives -1001), so a caller must not give that
    // id to another temporary invoice.
    expect(invoice).toMatchObject({
      id: -1001,
      status: 'partiellement_paye',
      remainingAmount: 300,
    });
    expect(payment).toMatchObject({
      id: -1000,
      invoiceId: -1001,
      amount: 200,
      invoiceRemaining: 300,
      invoiceTotal: 500,
    });
    expect(payment?.reference).toBe(`OFF-${now.getTime()}`);
  });

  it('a new debt with nothing paid gives the debt alone, "en_attente"', () => {
    const records = buildOfflinePayment(-1000, { ...base, amount: 0, credit_total: 500 }, now);
    expect(records.payment).toBeUndefined();
    // With nothing paid, the status here is "en_attente", whereas buildOfflineInvoice gives
    // "en_cours" for the same situation.
    expect(records.invoice).toMatchObject({ status: 'en_attente', remainingAmount: 500 });
  });

  it('a zero payment on the global balance still gives a payment on invoice 0', () => {
    const records = buildOfflinePayment(-1000, { ...base, amount: 0 }, now);
    expect(records.invoice).toBeUndefined();
    // Without `credit_total` there is no debt to record, so the zero payment itself is kept; with
    // no held invoices to choose from, its invoice id is 0.
    expect(records.payment).toMatchObject({ invoiceId: 0, amount: 0, invoiceTotal: undefined });
  });

  it('keeps the invoice named by the payload', () => {
    const records = buildOfflinePayment(-1000, { ...base, amount: 50, invoice_id: 12 }, now);
    expect(records.payment?.invoiceId).toBe(12);
  });

  it('states the account right after it from the invoices the device holds, for its receipt', () => {
    // The id also serves as the day in February and the last digit of the number, so it must stay
    // a single digit.
    const held = (id: number, total: number, remaining: number, status: string) =>
      new InvoiceEntity({
        id,
        invoiceNumber: `FAC-2025-0000${id}`,
        clientId: 3,
        invoiceDate: new Date(2025, 1, id),
        totalAmount: total,
        advancePayment: 0,
        remainingAmount: remaining,
        dueDate: new Date(2025, 5, 1),
        status,
      });
    // Together they total 80,000 with 45,000 left, so 35,000 is already paid. The smaller id comes
    // second, which shows that the choice does not depend on position.
    const known = [
      held(9, 20_000, 5_000, 'partiellement_paye'),
      held(4, 60_000, 40_000, 'en_cours'),
    ];
    // On the global balance: the account invoice (smallest id) is paid.
    const { payment } = buildOfflinePayment(-1000, { ...base, amount: 15_000 }, now, known);
    // Invoice 4 drops from 40,000 to 25,000, so 35,000 of its 60,000 is paid. For the account,
    // 35,000 + 15,000 = 50,000 is paid and 30,000 remains.
    expect(payment).toMatchObject({
      invoiceId: 4,
      invoiceNumber: 'FAC-2025-00004',
      invoiceTotal: 60_000,
      invoiceRemaining: 25_000,
      invoiceTotalPaid: 35_000,
      clientGlobalCredit: 80_000,
      clientGlobalPaid: 50_000,
      clientGlobalRemaining: 30_000,
    });
    expect(payment?.invoicesAfter?.map((i) => [i.id, i.remainingAmount, i.status])).toEqual([
      [9, 5_000, 'partiellement_paye'],
      [4, 25_000, 'partiellement_paye'],
    ]);
    // Paying the other invoice off; with a debt recorded at once, that debt is counted paid down.
    const named = buildOfflinePayment(-1000, { ...base, amount: 5_000, invoice_id: 9 }, now, known);
    expect(named.payment?.invoicesAfter?.find((i) => i.id === 9)).toMatchObject({
      remainingAmount: 0,
      status: 'solde',
    });
    const withDebt = buildOfflinePayment(
      -1000,
      { ...base, amount: 2_000, credit_total: 10_000, due_date: '2025-04-01' },
      now,
      known,
    );
    // The new debt keeps 10,000 - 2,000 = 8,000. The account grows to 80,000 + 10,000 = 90,000,
    // with 45,000 + 8,000 = 53,000 left.
    expect(withDebt.payment).toMatchObject({
      invoiceRemaining: 8_000,
      clientGlobalCredit: 90_000,
      clientGlobalRemaining: 53_000,
    });
  });

  // An advance gets 'especes' by itself, but a payment must name its method.
  it('refuses a payment without its method', () => {
    expect(() =>
      buildOfflinePayment(-1000, { client_id: 3, payment_date: '2025-03-10', amount: 5 }, now),
    ).toThrow('« payment_method »');
  });
});

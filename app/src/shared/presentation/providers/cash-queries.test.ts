/*
 * Checks the two ways a cash day is built: from payments held on the device and from the server's
 * JSON. Both give the same shape, so the tests compare totals, grouping by person and the defaults
 * for absent values. The `offline` flag tells the two apart.
 */
import { describe, expect, it } from 'vitest';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { cashDayFromJson, cashDayFromPayments } from './cash-queries';

/**
 * Without `author` the two author keys are left out of the JSON altogether, which gives a payment
 * nobody is named for.
 */
const payment = (
  id: number,
  date: string,
  amount: number,
  method: string,
  author?: [number, string],
) =>
  PaymentEntity.fromJson({
    id,
    reference: `PAY-${id}`,
    client_id: 1,
    invoice_id: 1,
    client_name: 'Kɔfi Mensah',
    payment_date: date,
    amount,
    payment_method: method,
    ...(author ? { created_by: author[0], created_by_name: author[1] } : {}),
  });

describe("the day's cash", () => {
  it('offline: the device\'s payments of that day, by person and by method; no author is "—"', () => {
    // The total is 25000 + 7500 + 3000 = 35500; the 999 belongs to the day before and is left out.
    const day = cashDayFromPayments('2026-03-14', [
      payment(1, '2026-03-14', 25000, 'especes', [2, 'Awa Koné']),
      payment(2, '2026-03-14', 7500, 'mobile_money', [2, 'Awa Koné']),
      payment(3, '2026-03-14', 3000, 'cheque'),
      payment(4, '2026-03-13', 999, 'especes', [2, 'Awa Koné']),
    ]);
    expect(day).toMatchObject({
      date: '2026-03-14',
      total: 35500,
      offline: true,
      byMethod: { especes: 25000, mobile_money: 7500, virement: 0, cheque: 3000 },
    });
    // People come in the order of their first payment. Awa Koné's two payments merge into 25000 +
    // 7500 = 32500, and the unsigned cheque forms its own entry.
    expect(day.people.map((p) => [p.name, p.total, p.count, p.byMethod.especes])).toEqual([
      ['Awa Koné', 32500, 2, 25000],
      ['—', 3000, 1, 0],
    ]);
    expect(day.payments.map((p) => p.authorName)).toEqual(['Awa Koné', 'Awa Koné', '—']);
  });

  it('offline: a payment still waiting to be sent counts for the person logged in', () => {
    // No author and an "OFF-" reference: both are needed for the payment to be given to the person
    // passed as third argument.
    const queued = PaymentEntity.fromJson({
      id: -1,
      reference: 'OFF-1',
      client_id: 1,
      invoice_id: 1,
      payment_date: '2026-03-14',
      amount: 5000,
      payment_method: 'especes',
    });
    const day = cashDayFromPayments('2026-03-14', [queued], { id: 2, name: 'Awa Koné' });
    expect(day.people).toMatchObject([{ userId: 2, name: 'Awa Koné', total: 5000 }]);
  });

  it("reads the server's answer, a closing included, and stands missing figures at zero", () => {
    const day = cashDayFromJson({
      date: '2026-03-14',
      total: 10000,
      by_method: { especes: 10000 },
      people: [
        {
          user_id: 2,
          name: 'Awa Koné',
          total: 10000,
          count: 1,
          by_method: { especes: 10000 },
          closing: {
            id: 1,
            user_id: 2,
            user_name: 'Awa Koné',
            date: '2026-03-14',
            recorded_amount: 10000,
            counted_amount: 9500,
            difference: -500,
            comment: null,
            closed_at: '2026-03-14T18:00:00.000Z',
            reopened_at: null,
          },
        },
      ],
      payments: [],
      closings: [],
    });
    // The answer names one method; the others are filled in at zero.
    expect(day.byMethod).toEqual({ especes: 10000, mobile_money: 0, virement: 0, cheque: 0 });
    expect(day.people[0]?.closing).toMatchObject({ difference: -500, comment: undefined });
    expect(day.offline).toBe(false);
  });
});

/*
 * Checks the credit limit rule at its boundaries, then the clients list order that builds on the
 * same standing. Amounts are plain numbers of francs, so each expected value can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { NOTHING_OWED, orderClients } from './client-balances';
import { checkCreditLimit, creditLimitMessage, limitStanding } from './credit-limit';

/**
 * Turns no-break spaces into ordinary ones, so the expected message can be typed normally.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('credit limit', () => {
  // over is balance + added - limit: 60 000 + 55 000 - 100 000 = 15 000. Landing exactly on the
  // limit gives 0, and a limit of 0 is a real limit, unlike undefined.
  it.each([
    // limit, balance, added, over
    [100_000, 60_000, 55_000, 15_000],
    [100_000, 60_000, 40_000, 0],
    [100_000, 120_000, 1, 20_001],
    [0, 0, 1, 1],
  ])('a limit of %d, %d owed, a debt adding %d: over by %d', (limit, balance, added, over) => {
    expect(checkCreditLimit(limit, balance, added)?.over).toBe(over);
  });

  it('says nothing without a limit, or for a debt that adds nothing', () => {
    expect(checkCreditLimit(undefined, 90_000, 50_000)).toBeUndefined();
    // Paid with the debt as much as it is: the balance does not move.
    expect(checkCreditLimit(100_000, 150_000, 0)).toBeUndefined();
  });

  it('writes the message as the server does', () => {
    expect(plain(creditLimitMessage(100_000, 15_000))).toBe(
      'Plafond de 100 000 FCFA dépassé de 15 000 FCFA',
    );
  });

  it('near is 80 % or more, over is above; the clients list keeps those, the most used first', () => {
    expect([79_999, 80_000, 100_000, 100_001].map((b) => limitStanding(100_000, b))).toEqual([
      undefined,
      'near',
      'near',
      'over',
    ]);
    expect(limitStanding(undefined, 1_000_000)).toBeUndefined();
    const rows = [
      { id: 1, creditLimit: 100_000 },
      { id: 2 },
      { id: 3, creditLimit: 50_000 },
      { id: 4, creditLimit: 100_000 },
    ];
    const owed = new Map([
      [1, { ...NOTHING_OWED, amountDue: 85_000 }],
      [2, { ...NOTHING_OWED, amountDue: 900_000 }],
      [3, { ...NOTHING_OWED, amountDue: 60_000 }],
      [4, { ...NOTHING_OWED, amountDue: 10_000 }],
    ]);
    // Client 3 uses 1.2 of its limit and client 1 uses 0.85. Client 4 is at 0.1 and client 2 has
    // no limit, so both drop out.
    expect(orderClients(rows, 'limit', owed).map((r) => r.id)).toEqual([3, 1]);
  });
});

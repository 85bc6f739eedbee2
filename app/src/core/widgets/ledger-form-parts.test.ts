/*
 * Checks that clampDay compares whole days: picks inside the bounds come back unchanged, later or
 * earlier ones become the nearer bound.
 */
import { describe, expect, it } from 'vitest';
import { clampDay } from './ledger-form-parts';

describe('clampDay', () => {
  // Set at 10:00, so the midnight pick on this day is earlier in time yet must be kept.
  const min = new Date(2027, 0, 3, 10);
  const max = new Date(2031, 11, 31, 10);
  it.each([
    ['a day within the bounds', new Date(2027, 5, 1), new Date(2027, 5, 1)],
    ['the first day, at another hour', new Date(2027, 0, 3, 0), new Date(2027, 0, 3, 0)],
    ['a day before the first', new Date(2027, 0, 2), min],
    ['a day after the last', new Date(2032, 0, 1), max],
  ])('%s', (_name, picked, kept) => expect(clampDay(picked, min, max)).toEqual(kept));

  it('gives nothing for no date or an invalid one', () => {
    expect(clampDay(null, min, max)).toBeUndefined();
    // Still a Date instance, so only the NaN time check rejects it.
    expect(clampDay(new Date(Number.NaN), min, max)).toBeUndefined();
  });
});

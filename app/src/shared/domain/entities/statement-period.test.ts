/*
 * Checks the first and last day of each period kind against fixed dates, including a year change
 * and a leap February; months passed to `Date` count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { statementPeriod } from './statement-period';

describe('statementPeriod', () => {
  it.each([
    ['this_month', new Date(2026, 2, 14), '2026-03-01', '2026-03-14'],
    ['last_month', new Date(2026, 2, 14), '2026-02-01', '2026-02-28'],
    ['last_month', new Date(2026, 0, 31), '2025-12-01', '2025-12-31'],
    ['last_month', new Date(2024, 2, 31), '2024-02-01', '2024-02-29'],
    ['last_three_months', new Date(2026, 1, 10), '2025-12-01', '2026-02-10'],
    ['this_year', new Date(2026, 6, 4), '2026-01-01', '2026-07-04'],
  ] as const)('%s on %s', (kind, today, from, to) => {
    expect(statementPeriod(kind, today)).toEqual({ from, to });
  });
});

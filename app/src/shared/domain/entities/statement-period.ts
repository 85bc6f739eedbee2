// The periods offered for an account statement, as local calendar days "YYYY-MM-DD".

export type StatementPeriodKind = 'this_month' | 'last_month' | 'last_three_months' | 'this_year';

export const STATEMENT_PERIODS: readonly { kind: StatementPeriodKind; label: string }[] = [
  { kind: 'this_month', label: 'Ce mois-ci' },
  { kind: 'last_month', label: 'Le mois dernier' },
  { kind: 'last_three_months', label: 'Les trois derniers mois' },
  { kind: 'this_year', label: 'Cette année' },
];

/**
 * Relies on `Date` carrying out-of-range parts over, so callers may pass month -1 or day 0:
 * `day(2026, -1, 1)` gives "2025-12-01". The parts are read back in local time, since
 * `toISOString` would use UTC and could shift the day.
 */
function day(y: number, m: number, d: number): string {
  const date = new Date(y, m, d);
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The period's first and last day; "this …" periods end today. */
export function statementPeriod(
  kind: StatementPeriodKind,
  today: Date,
): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const now = day(y, m, today.getDate());
  switch (kind) {
    case 'this_month':
      return { from: day(y, m, 1), to: now };
    case 'last_month':
      // Day 0 of this month is the last day of the previous one, whatever its length: 29 February
      // for March 2024.
      return { from: day(y, m - 1, 1), to: day(y, m, 0) };
    case 'last_three_months':
      // The current month counts as one of the three.
      return { from: day(y, m - 2, 1), to: now };
    case 'this_year':
      return { from: day(y, 0, 1), to: now };
  }
}

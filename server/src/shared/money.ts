// Amounts travel as JSON numbers of francs CFA and are kept as integer centimes, so that every
// sum is exact.

/**
 * Centimes of an amount in francs, or undefined when it has more than two decimals. A number
 * within a few units of its last binary digit of a whole number of centimes counts as that
 * amount (0.1 + 0.2 is 0.30); the margin follows the size of the number, so 646008714.95 is
 * two decimals and 646008714.951 is not.
 */
export function toCents(francs: number): number | undefined {
  if (!Number.isFinite(francs)) return undefined;
  const cents = Math.round(francs * 100);
  if (!Number.isSafeInteger(cents)) return undefined;
  const margin = 4 * Number.EPSILON * Math.max(1, Math.abs(francs));
  return Math.abs(francs - cents / 100) <= margin ? cents : undefined;
}

export function toFrancs(cents: number): number {
  return Number(cents) / 100;
}

/**
 * Ceiling of the agency's total credit and total paid, in centimes (10 000 milliards de
 * francs): every figure derived from them (remaining amounts, client and agency sums) then
 * stays far inside the range where a JSON number is exact.
 */
export const MAX_TOTAL_CENTS = 1e15;

/**
 * An amount as the application writes it: whole francs, digit groups separated by U+202F,
 * U+00A0 before "FCFA", no sign ("168 000 FCFA").
 */
export function formatFcfa(cents: number): string {
  const francs = Math.round(Math.abs(Number(cents)) / 100);
  const digits = String(francs).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');
  return `${digits}\u00A0FCFA`;
}

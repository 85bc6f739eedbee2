// Amounts travel as JSON numbers of francs CFA and are kept as integer centimes, so that every
// sum is exact.
import { toCents } from '@kivo/contract/checks';

export { toCents };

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

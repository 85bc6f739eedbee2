// Amounts travel as JSON numbers of francs CFA and are kept as integer centimes, so that every
// sum is exact.

/** Centimes of an amount in francs, or undefined when it has more than two decimals. */
export function toCents(francs: number): number | undefined {
  const cents = Math.round(francs * 100);
  if (
    !Number.isSafeInteger(cents) ||
    Math.abs(cents - francs * 100) > 1e-6 * Math.max(1, Math.abs(cents))
  ) {
    return undefined;
  }
  return cents;
}

export function toFrancs(cents: number): number {
  return Number(cents) / 100;
}

/**
 * Amounts written out in French words, as printed under the totals of invoices and receipts:
 * "cent cinquante mille francs CFA". The unit is always the plural "francs CFA".
 */
export class FrenchNumberWords {
  private constructor() {}

  private static readonly units: readonly string[] = [
    '',
    'un',
    'deux',
    'trois',
    'quatre',
    'cinq',
    'six',
    'sept',
    'huit',
    'neuf',
    'dix',
    'onze',
    'douze',
    'treize',
    'quatorze',
    'quinze',
    'seize',
    'dix-sept',
    'dix-huit',
    'dix-neuf',
  ];

  // 70 and 90 are built on the preceding ten (soixante-dix, quatre-vingt-dix).
  private static readonly tens: readonly string[] = [
    '',
    '',
    'vingt',
    'trente',
    'quarante',
    'cinquante',
    'soixante',
    'soixante',
    'quatre-vingt',
    'quatre-vingt',
  ];

  /** The amount rounded to whole francs (halves away from zero) in words, then "francs CFA". */
  static fromAmount(amount: number): string {
    // A non-finite amount has no words; it reads like an amount of nothing.
    if (!Number.isFinite(amount)) return 'zéro francs CFA';
    const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
    if (rounded === 0) return 'zéro francs CFA';
    // Large doubles are whole numbers beyond 2^53: BigInt keeps their exact digits.
    const words = FrenchNumberWords.convert(BigInt(Math.abs(rounded)));
    return `${rounded < 0 ? 'moins ' : ''}${words} francs CFA`.trim();
  }

  /** Words of a whole number of at least 1, without unit. */
  private static convert(n: bigint): string {
    if (n < 20n) return FrenchNumberWords.units[Number(n)];
    if (n < 100n) {
      const t = Number(n / 10n);
      const u = Number(n % 10n);
      const ten = FrenchNumberWords.tens[t];
      if (t === 7) return `${ten}-${FrenchNumberWords.convert(n - 60n)}`;
      if (t === 9) return `${ten}-${FrenchNumberWords.convert(n - 80n)}`;
      if (u === 0) return t === 8 ? 'quatre-vingts' : ten;
      if (u === 1 && t !== 8) return `${ten} et un`;
      return `${ten}-${FrenchNumberWords.units[u]}`;
    }
    if (n < 1000n) {
      const h = n / 100n;
      const r = n % 100n;
      const hundreds =
        h === 1n ? 'cent' : `${FrenchNumberWords.units[Number(h)]} cent${r === 0n ? 's' : ''}`;
      return r === 0n ? hundreds : `${hundreds} ${FrenchNumberWords.convert(r)}`;
    }
    if (n < 1_000_000n) {
      const k = n / 1000n;
      const r = n % 1000n;
      const thousands = k === 1n ? 'mille' : `${FrenchNumberWords.convert(k)} mille`;
      return r === 0n ? thousands : `${thousands} ${FrenchNumberWords.convert(r)}`;
    }
    const m = n / 1_000_000n;
    const r = n % 1_000_000n;
    const millions = m === 1n ? 'un million' : `${FrenchNumberWords.convert(m)} millions`;
    return r === 0n ? millions : `${millions} ${FrenchNumberWords.convert(r)}`;
  }
}

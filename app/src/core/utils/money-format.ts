/** Narrow no-break space: the French digit-group separator. */
const GROUP_SEPARATOR = '\u202F';
/** No-break space between an amount and its currency symbol. */
const CURRENCY_SPACE = '\u00A0';

/**
 * Builds a whole-number formatter for fr-FR whose digit groups are always separated by U+202F.
 * Recent ICU data already uses U+202F for French; older WebViews use U+00A0 or a plain space,
 * so the group parts are rewritten rather than trusted. Rounding is the formatter's own
 * (halves away from zero).
 */
function wholeNumberFormatter(): (value: number) => string {
  const intl = new Intl.NumberFormat('fr-FR', {
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
    useGrouping: true,
  });
  return (value: number) => {
    // A non-finite amount has no franc value to show: it is shown as 0 rather than "NaN" or "∞".
    const safe = Number.isFinite(value) ? value : 0;
    let out = '';
    for (const part of intl.formatToParts(safe)) {
      if (part.type === 'group') out += GROUP_SEPARATOR;
      else if (part.type === 'minusSign') out += '-';
      else out += part.value;
    }
    // -0.4 rounds to "-0": zero never carries a sign.
    return out === '-0' ? '0' : out;
  };
}

/**
 * Amount texts of the application. Every amount is a whole number of francs CFA; the on-screen
 * currency text is "150 000 FCFA" (U+202F between groups, U+00A0 before FCFA).
 */
export class MoneyFormat {
  private constructor() {}

  static #currency: ((value: number) => string) | undefined;

  /** The shared currency text of an amount, rounded to whole francs, sign kept as "-". */
  static currency(amount: number): string {
    MoneyFormat.#currency ??= wholeNumberFormatter();
    return MoneyFormat.#currency(amount) + CURRENCY_SPACE + 'FCFA';
  }

  /**
   * Money received: "+", a no-break space and the absolute value (the sign never ends a line
   * alone); an amount shown as 0 has no sign.
   */
  static incoming(amount: number): string {
    return MoneyFormat.signed('+' + CURRENCY_SPACE, amount);
  }

  /** Money owed or given out: "-", a no-break space and the absolute value; 0 has no sign. */
  static outgoing(amount: number): string {
    return MoneyFormat.signed('-' + CURRENCY_SPACE, amount);
  }

  /** A percentage clamped to 0..100: "12 %", "12.5 %" (point as decimal separator). */
  static percent(value: number): string {
    const clamped = Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value));
    const text = Number.isInteger(clamped) ? String(clamped) : clamped.toFixed(1);
    return `${text} %`;
  }

  /**
   * A new "#,##0" number format (fr-FR, groups of three separated by U+202F, no decimals, no
   * symbol), as the documents use it; callers append " FCFA" themselves where wanted.
   */
  static numberFormat(): (value: number) => string {
    return wholeNumberFormatter();
  }

  private static signed(sign: string, amount: number): string {
    const abs = Number.isFinite(amount) ? Math.abs(amount) : 0;
    const text = MoneyFormat.currency(abs);
    // An amount shown as 0 once rounded (0.4, or 0.30000000000000004 left by arithmetic)
    // carries no sign either: "- 0 FCFA" would read as a debt still owed.
    return Math.round(abs) === 0 ? text : sign + text;
  }
}

// The one reader of the amounts people type. The franc CFA has no subunit, and here 25 000 is
// written "25 000", "25.000" or "25,000": a space of any kind, a point or a comma between
// groups of three digits separates thousands; any other decimal part is refused, never read
// as centimes (reading "25.000" as twenty-five francs books a thousandth of the debt).
import { MoneyFormat } from './money-format';

export type AmountReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'amount'; readonly value: number }
  | { readonly kind: 'refused'; readonly message: string };

export const AMOUNT_INVALID = 'Montant invalide';
export const AMOUNT_NO_CENTIMES =
  "Le franc CFA n'a pas de centimes : saisissez un montant entier (ex. 25 000)";
export const AMOUNT_TOO_LARGE = 'Montant trop élevé';

/** The largest amount the credit server books. */
const LARGEST = 1e13;

// Spaces a keyboard or a copied figure may hold: plain, no-break, narrow no-break, thin.
const SPACES = /[\s\u00A0\u202F\u2009]/g;
/** Digits in groups of three after the first, one separator kind throughout. */
const GROUPED = /^\d{1,3}(?:([ .,])\d{3})(?:\1\d{3})*$/;
/** Digits, then a decimal part that is not a group of three ("25.5", "1 250,75", "3.0"). */
const WITH_CENTIMES = /^(?:\d[\d .,]*)?[.,](\d+)$/;

/**
 * Reads a typed amount: blanks around it ignored, an optional sign, digits with or without
 * thousands separators. Answers the whole number of francs read, or why it is refused.
 */
export function readAmount(text: string): AmountReading {
  const trimmed = text.replace(SPACES, ' ').trim();
  if (trimmed === '') return { kind: 'empty' };
  const signed = /^([+\-\u2212])\s*(.*)$/.exec(trimmed);
  const sign = signed && signed[1] !== '+' ? -1 : 1;
  const body = signed ? signed[2] : trimmed;
  let digits: string | undefined;
  if (/^\d+$/.test(body)) digits = body;
  else if (GROUPED.test(body)) digits = body.replace(/[ .,]/g, '');
  if (digits === undefined) {
    const decimals = WITH_CENTIMES.exec(body)?.[1];
    const centimes = decimals !== undefined && decimals.length !== 3;
    return { kind: 'refused', message: centimes ? AMOUNT_NO_CENTIMES : AMOUNT_INVALID };
  }
  const value = Number(digits);
  if (!Number.isSafeInteger(value) || value > LARGEST) {
    return { kind: 'refused', message: AMOUNT_TOO_LARGE };
  }
  return { kind: 'amount', value: sign * value || 0 };
}

/** The amount read, or undefined when the text is empty or refused. */
export function amountValue(text: string): number | undefined {
  const reading = readAmount(text);
  return reading.kind === 'amount' ? reading.value : undefined;
}

/**
 * The line shown under an amount field as soon as something is typed: the amount as read
 * ("Soit 25 000 FCFA") or why it cannot be read; nothing for an empty field.
 */
export function amountEcho(text: string): string | undefined {
  const reading = readAmount(text);
  if (reading.kind === 'empty') return undefined;
  if (reading.kind === 'refused') return reading.message;
  return `Soit ${MoneyFormat.currency(reading.value)}`;
}

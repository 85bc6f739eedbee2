// Phone numbers as the agency types them, and the digits two numbers are compared on.

// Digits, in groups parted by spaces and at most one dot or dash, with an optional "+" in front.
const PHONE_CHARACTERS = /^\+? *[0-9]+(?:(?: *[.-] *| +)[0-9]+)*$/;
// "2026-02-30": a date typed in the phone field.
const DATE_SHAPE = /^\d{4}[-./]\d{1,2}[-./]\d{1,2}$/;

/**
 * An optional "+" in front, then digits, in groups parted by spaces and at most one dot or dash (nothing
 * before the first digit nor after the last), with 8 to 15 digits in all (the text trimmed);
 * a date is not a number.
 */
export function isPhoneText(text: string): boolean {
  const trimmed = text.trim();
  if (!PHONE_CHARACTERS.test(trimmed) || DATE_SHAPE.test(trimmed)) return false;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 8 && digits <= 15;
}

/**
 * The number as stored: a number written with its country code ("+229 97 55 44 33",
 * "00229 97...") keeps it ("00" becomes "+"); one written without it takes the agency's in
 * front, its national digits kept as written (Côte d'Ivoire numbers keep their leading 0).
 */
export function normalisePhone(text: string, countryCode: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('+')) return trimmed;
  if (trimmed.startsWith('00')) return '+' + trimmed.slice(2).replace(/^[\s.-]+/, '');
  return `+${countryCode} ${trimmed}`;
}

/** The international digits a number is compared on ("+225 07-11" → "2250711"). */
export function phoneKey(text: string, countryCode: string): string {
  return normalisePhone(text, countryCode).replace(/\D/g, '');
}

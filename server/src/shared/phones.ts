// Phone numbers as the agency types them, and the digits two numbers are compared on.
import { isPhoneText } from '@kivo/contract/checks';

export { isPhoneText };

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

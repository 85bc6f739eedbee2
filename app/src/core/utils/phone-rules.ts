/** The message of a phone number that is not one. */
export const INVALID_PHONE = 'Numéro de téléphone invalide';

const PHONE_CHARACTERS = /^\+?[0-9 .-]+$/;

/**
 * A phone number as the agency types it: an optional "+" in front, then digits, spaces, dots
 * and dashes, with 8 to 15 digits in all. Answers the message of a text that is not one (the
 * text is trimmed first), or undefined.
 */
export function phoneError(text: string): string | undefined {
  const trimmed = text.trim();
  if (!PHONE_CHARACTERS.test(trimmed)) return INVALID_PHONE;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 8 && digits <= 15 ? undefined : INVALID_PHONE;
}

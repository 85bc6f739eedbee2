/** The message of a phone number that is not one. */
export const INVALID_PHONE = 'Numéro de téléphone invalide';

// Digits, in groups parted by spaces and at most one dot or dash, with an optional "+" in front.
const PHONE_CHARACTERS = /^\+? *[0-9]+(?:(?: *[.-] *| +)[0-9]+)*$/;
// "2026-02-30": a date typed in the phone field.
const DATE_SHAPE = /^\d{4}[-./]\d{1,2}[-./]\d{1,2}$/;

/**
 * A phone number as the agency types it (the server's rule): an optional "+" in front, then
 * digits in groups parted by spaces and at most one dot or dash, with 8 to 15 digits in all; a
 * date is not a number. Answers the message of a text that is not one (the text is trimmed
 * first), or undefined.
 */
export function phoneError(text: string): string | undefined {
  const trimmed = text.trim();
  if (!PHONE_CHARACTERS.test(trimmed) || DATE_SHAPE.test(trimmed)) return INVALID_PHONE;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 8 && digits <= 15 ? undefined : INVALID_PHONE;
}

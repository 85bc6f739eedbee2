// Form validators of the login screens: text in, French message out (undefined when valid).

let usernamePattern: RegExp | undefined;
let passwordPattern: RegExp | undefined;
let agencyCodePattern: RegExp | undefined;

/** An agency code as it is sent: trimmed, in lower case ("Boutique-Espoir " → "boutique-espoir"). */
export function normaliseAgencyCode(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

export const AuthValidators = {
  /** Administrator identifier: exactly four ASCII letters once trimmed. */
  username(value: string | null | undefined): string | undefined {
    const text = (value ?? '').trim();
    if (text === '') return 'Champ requis';
    usernamePattern ??= /^[a-zA-Z]{4}$/;
    return usernamePattern.test(text) ? undefined : 'Exactement 4 lettres (ex. kivo)';
  },

  /** Password: exactly four ASCII digits, as typed (not trimmed). */
  password(value: string | null | undefined): string | undefined {
    const text = value ?? '';
    if (text === '') return 'Champ requis';
    passwordPattern ??= /^[0-9]{4}$/;
    return passwordPattern.test(text) ? undefined : 'Exactement 4 chiffres';
  },

  /** Agency code: 2 to 40 lowercase letters, digits and hyphens once normalised. */
  agencyCode(value: string | null | undefined): string | undefined {
    const text = normaliseAgencyCode(value);
    if (text === '') return 'Champ requis';
    agencyCodePattern ??= /^[a-z0-9-]{2,40}$/;
    return agencyCodePattern.test(text)
      ? undefined
      : 'De 2 à 40 lettres sans accent, chiffres ou tirets (ex. boutique-espoir)';
  },
};

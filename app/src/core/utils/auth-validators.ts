// Form validators of the login screens: text in, French message out (undefined when valid).

let usernamePattern: RegExp | undefined;
let passwordPattern: RegExp | undefined;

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
};

/*
 * Runs both login validators over tables of inputs and expected messages, where undefined means
 * the value is accepted. Whitespace is where they differ: a username is trimmed before its checks,
 * so blanks alone count as missing, while a password is judged exactly as typed.
 */
import { describe, expect, it } from 'vitest';
import { AuthValidators } from './auth-validators';

const REQUIRED = 'Champ requis';
const LETTERS = 'Exactement 4 lettres (ex. kivo)';
const DIGITS = 'Exactement 4 chiffres';

describe('AuthValidators.username', () => {
  it.each([
    ['kivo', undefined],
    ['KiVo', undefined],
    ['  kivo ', undefined],
    [' abc ', LETTERS],
    ['ki1o', LETTERS],
    ['kivoo', LETTERS],
    ['kivé', LETTERS],
    ['ki vo', LETTERS],
    ['', REQUIRED],
    ['   ', REQUIRED],
    [null, REQUIRED],
    [undefined, REQUIRED],
  ])('%j gives %j', (value, message) => {
    expect(AuthValidators.username(value)).toBe(message);
  });
});

describe('AuthValidators.password', () => {
  // Four spaces give the digits message, since only an empty or nullish password counts as
  // missing.
  it.each([
    ['1234', undefined],
    ['0000', undefined],
    ['123', DIGITS],
    ['12a4', DIGITS],
    ['12345', DIGITS],
    [' 1234', DIGITS],
    ['1234\n', DIGITS],
    ['١٢٣٤', DIGITS], // Arabic-Indic digits are not ASCII digits
    ['    ', DIGITS],
    ['', REQUIRED],
    [null, REQUIRED],
    [undefined, REQUIRED],
  ])('%j gives %j', (value, message) => {
    expect(AuthValidators.password(value)).toBe(message);
  });
});

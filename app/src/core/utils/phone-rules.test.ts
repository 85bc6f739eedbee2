/*
 * Runs phoneError over accepted and refused texts; undefined means accepted.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PHONE, phoneError } from './phone-rules';

describe('phoneError', () => {
  // The length bounds are tried on both sides: 8 and 15 digits pass, 7 and 16 fail. "2026-02-30"
  // has 8 digits and well-formed separators, so the date pattern alone refuses it.
  it.each([
    ['+225 07 11 22 33 44', undefined],
    ['07.11.22.33.44', undefined],
    ['07-11-22-33', undefined],
    [' 0711223344 ', undefined],
    ['12345678', undefined],
    ['+123456789012345', undefined],
    ['1234567', INVALID_PHONE],
    ['+1234567890123456', INVALID_PHONE],
    ['07 11 22 33 4a', INVALID_PHONE],
    ['++22507112233', INVALID_PHONE],
    ['07+11223344', INVALID_PHONE],
    ['(07) 11 22 33', INVALID_PHONE],
    ['appelez-moi', INVALID_PHONE],
    ['+ . -', INVALID_PHONE],
    ['07  11 22 33 44', undefined],
    ['-10000000', INVALID_PHONE],
    ['2026-02-30', INVALID_PHONE],
    ['07--11 22 33 44', INVALID_PHONE],
    ['07 11 22 33 44-', INVALID_PHONE],
  ])('%j → %s', (text, message) => {
    expect(phoneError(text)).toBe(message);
  });
});

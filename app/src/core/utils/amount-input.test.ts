/*
 * Checks readAmount against a shared table whose `reads` is either the number expected or the
 * refusal message, then covers blanks and the echoed line.
 */
import { describe, expect, it } from 'vitest';
import { typedAmounts } from '@/test/fixtures/typed-amounts';
import { amountEcho, readAmount } from './amount-input';

describe('readAmount', () => {
  it.each(typedAmounts)('$typed reads $reads', ({ typed, reads }) => {
    const reading = readAmount(typed);
    if (typeof reads === 'number') expect(reading).toEqual({ kind: 'amount', value: reads });
    else expect(reading).toEqual({ kind: 'refused', message: reads });
  });

  it('reads blanks as nothing typed, and echoes the amount read as it is typed', () => {
    expect(readAmount(' \u00A0 ')).toEqual({ kind: 'empty' });
    expect(amountEcho('')).toBeUndefined();
    expect(amountEcho('25.000')).toBe('Soit 25\u202F000\u00A0FCFA');
    expect(amountEcho('25.5')).toMatch(/pas de centimes/);
    // The sign times zero gives -0, which toEqual tells apart from 0, so this holds the `|| 0` in
    // readAmount.
    expect(readAmount('-0')).toEqual({ kind: 'amount', value: 0 });
  });
});

/*
 * Pins the exact French wording that fromAmount gives, from zero up to 2^60, which also exercises
 * the private recursive conversion behind it. One table holds worked values, a second holds
 * rounding, sign and non-finite edges, and a last case checks a number too large for ordinary
 * integer precision.
 */
import { describe, expect, it } from 'vitest';
import { FrenchNumberWords } from './french-number-words';

describe('FrenchNumberWords.fromAmount', () => {
  it.each([
    [0, 'zéro francs CFA'],
    [0.4, 'zéro francs CFA'],
    [1, 'un francs CFA'],
    [21, 'vingt et un francs CFA'],
    [71, 'soixante-onze francs CFA'],
    [80, 'quatre-vingts francs CFA'],
    [81, 'quatre-vingt-un francs CFA'],
    [90, 'quatre-vingt-dix francs CFA'],
    [91, 'quatre-vingt-onze francs CFA'],
    [100, 'cent francs CFA'],
    [200, 'deux cents francs CFA'],
    [201, 'deux cent un francs CFA'],
    [1000, 'mille francs CFA'],
    [1001, 'mille un francs CFA'],
    [21000, 'vingt et un mille francs CFA'],
    [150000, 'cent cinquante mille francs CFA'],
    [1000000, 'un million francs CFA'],
    [2500000, 'deux millions cinq cents mille francs CFA'],
    [-1500, 'moins mille cinq cents francs CFA'],
  ])('worked value %d', (amount, words) => {
    expect(FrenchNumberWords.fromAmount(amount)).toBe(words);
  });

  // Rounding works on the absolute value, so -0.5 becomes -1 and reads "moins un", while 0.49
  // falls to zero. For 1e12 the count of millions is itself 1 000 000, hence "un million
  // millions".
  it.each([
    [0.49, 'zéro francs CFA'],
    [0.5, 'un francs CFA'],
    [-0.5, 'moins un francs CFA'],
    [-0, 'zéro francs CFA'],
    [17, 'dix-sept francs CFA'],
    [61, 'soixante et un francs CFA'],
    [77, 'soixante-dix-sept francs CFA'],
    [99, 'quatre-vingt-dix-neuf francs CFA'],
    [80000, 'quatre-vingts mille francs CFA'],
    [200000, 'deux cents mille francs CFA'],
    [1000001, 'un million un francs CFA'],
    [1000000000, 'mille millions francs CFA'],
    [1e12, 'un million millions francs CFA'],
    [Number.NaN, 'zéro francs CFA'],
    [Number.NEGATIVE_INFINITY, 'zéro francs CFA'],
  ])('edge %d', (amount, words) => {
    expect(FrenchNumberWords.fromAmount(amount)).toBe(words);
  });

  // The count of millions, 1 152 921 504 606, is above a million too, so it is split again and
  // "millions" appears twice.
  it('writes doubles above 2^53 from their exact digits', () => {
    // 2^60 = 1 152 921 504 606 846 976
    expect(FrenchNumberWords.fromAmount(2 ** 60)).toBe(
      'un million cent cinquante-deux mille neuf cent vingt et un millions cinq cent quatre mille ' +
        'six cent six millions huit cent quarante-six mille neuf cent soixante-seize francs CFA',
    );
  });
});

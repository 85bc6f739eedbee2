// Text folded for searches that ignore case and accents, and that find the letters of the
// region's languages (the African reference alphabet) from what a plain keyboard types:
// "kofi" finds "Kɔfi", "ngone" finds "Ŋgoné". The device and the credit server fold with this one
// table, so a search made offline finds what the same search finds online.

/** Lower-case letters without a decomposition, each with the plain letters typed for it. */
const PLAIN_LETTERS: Record<string, string> = {
  ɓ: 'b',
  ƈ: 'c',
  ɗ: 'd',
  ɖ: 'd',
  đ: 'd',
  ɛ: 'e',
  ǝ: 'e',
  ə: 'e',
  ƒ: 'f',
  ɣ: 'g',
  ɠ: 'g',
  ƕ: 'h',
  ɦ: 'h',
  ɩ: 'i',
  ɨ: 'i',
  ı: 'i',
  ƙ: 'k',
  ł: 'l',
  ŋ: 'n',
  ɲ: 'n',
  ɔ: 'o',
  ø: 'o',
  ƥ: 'p',
  ʃ: 's',
  ƭ: 't',
  ʉ: 'u',
  ʋ: 'v',
  ʌ: 'v',
  ƴ: 'y',
  ʒ: 'z',
  œ: 'oe',
  æ: 'ae',
};

const PLAIN_PATTERN = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'gu');

export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(PLAIN_PATTERN, (c) => PLAIN_LETTERS[c] ?? c);
}

/** The app's name for the same folding. */
export const foldSearchText = fold;

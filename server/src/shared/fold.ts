// Text folded for searches that ignore case and accents, and that find the letters of the
// region's languages (the African reference alphabet) from what a plain keyboard types:
// "kofi" finds "Kɔfi", "ngone" finds "Ŋgoné". The device folds with the same table, so an
// offline search finds what the server's finds.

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

/** A LIKE pattern matching the folded text anywhere; % _ and \ are escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + fold(text).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The folded keys a client row is searched by: its name, and its name, phones and city. */
export function clientSearchKeys(f: {
  full_name: string;
  phone_primary: string;
  phone_secondary: string | null;
  city: string;
}): { name_key: string; search_key: string } {
  // Each phone as written and without its separators, so "0712" finds "07 12 34 56".
  const phones = [f.phone_primary, f.phone_secondary ?? ''].map(
    (p) => p + ' ' + p.replace(/[\s.\-()]/g, ''),
  );
  return {
    name_key: fold(f.full_name),
    search_key: fold([f.full_name, ...phones, f.city].join(' | ')),
  };
}

/** The DejaVu faces the documents use, by file name in the `dejavu-fonts-ttf` package. */
export const FONT_FILES = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italic: 'DejaVuSans-Oblique.ttf',
  condensedBold: 'DejaVuSansCondensed-Bold.ttf',
} as const;

export type FontFaces = Record<keyof typeof FONT_FILES, Uint8Array>;

/**
 * The characters the documents' fonts are cut down to at build time (about 800 glyphs instead
 * of several thousand): what a West African shop's names and texts hold. Latin, Latin-1,
 * Latin Extended-A and B, IPA Extensions (the small letters of Ɛ Ɔ Ɖ Ʋ Ŋ), the combining
 * diacritics, the apostrophe letter ʼ and the accents set alone, and the punctuation the
 * documents use: dashes, quotes, bullet, ellipsis, the spaces (U+202F, the narrow no-break
 * space of French amounts) and the euro sign. A document holding any other character is
 * built with the full fonts.
 */
const SUBSET_RANGES: readonly (readonly [number, number])[] = [
  [0x0009, 0x000d], // tab and line breaks (never drawn)
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x0180, 0x024f], // Latin Extended-B
  [0x0250, 0x02af], // IPA Extensions
  [0x02bb, 0x02bc], // ʻ ʼ (apostrophe letters)
  [0x02c6, 0x02dd], // ˆ ˇ ˘ ˙ ˚ ˛ ˜ ˝ and the other accents set alone
  [0x0300, 0x036f], // Combining Diacritical Marks
  [0x2000, 0x200b], // spaces of every width
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x202f, 0x202f], // narrow no-break space (French digit groups)
  [0x2030, 0x2030], // per mille
  [0x2039, 0x203a], // single angle quotes
  [0x20ac, 0x20ac], // euro
  [0x2212, 0x2212], // minus sign
];

/** Whether the subset fonts hold `codePoint`. */
function inFontSubset(codePoint: number): boolean {
  for (const [low, high] of SUBSET_RANGES) {
    if (codePoint >= low && codePoint <= high) return true;
  }
  return false;
}

/** Whether every character of `text` is in the subset fonts. */
export function textInFontSubset(text: string): boolean {
  for (const char of text) {
    if (!inFontSubset(char.codePointAt(0)!)) return false;
  }
  return true;
}

/** Every character of the subset, as one string (what the build keeps of each face). */
export function fontSubsetText(): string {
  let out = '';
  for (const [low, high] of SUBSET_RANGES) {
    for (let cp = low; cp <= high; cp++) out += String.fromCodePoint(cp);
  }
  return out;
}

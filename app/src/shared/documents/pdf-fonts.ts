/** The DejaVu faces the documents use, by file name in the `dejavu-fonts-ttf` package. */
export const FONT_FILES = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italic: 'DejaVuSans-Oblique.ttf',
  condensedBold: 'DejaVuSansCondensed-Bold.ttf',
} as const;

export type FontFaces = Record<keyof typeof FONT_FILES, Uint8Array>;

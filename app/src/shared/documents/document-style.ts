// Page geometry, colours, faces and the fitted scale shared by the invoice and receipt documents.

export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN_X = 36;
export const MARGIN_Y = 32;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;

export const DocColors = {
  navy: '#002D62',
  alertRed: '#C62828',
  panelGrey: '#F4F7FA',
  ownRow: '#E3F2FD',
  brandBlue: '#1976D2',
  footerGrey: '#757575',
  white: '#FFFFFF',
} as const;

/** Font families registered with the PDF builder (DejaVu has the U+202F glyph). */
export const FONT_SANS = 'DejaVuSans';
export const FONT_CONDENSED = 'DejaVuSansCondensed';

/**
 * At the nominal sizes (type 7 to 28 pt, blank table rows, gaps of up to 48 pt) the blocks of
 * an invoice alone are taller than an A4 page. Every type size is multiplied by `type` and
 * every gap, padding and blank-row height by `space`, the same factor for all blocks, so that
 * an invoice with a history of `HISTORY_ROWS` invoices fits on one page. Type shrinks less than
 * space so that the smallest text (the history table) stays legible when printed.
 */
export interface DocScale {
  readonly type: number;
  readonly space: number;
}

export const BASE_SCALE: DocScale = { type: 0.86, space: 0.5 };

/** History rows shown before the oldest invoices are summed into one "Antérieur" row. */
export const HISTORY_ROWS = 12;

/** Type size in points at the given scale. */
export function pt(scale: DocScale, size: number): number {
  return Math.round(size * scale.type * 100) / 100;
}

/** Gap or padding in points at the given scale. */
export function gap(scale: DocScale, size: number): number {
  return Math.round(size * scale.space * 100) / 100;
}

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { BASE_SCALE, type DocScale, HISTORY_ROWS } from './document-style';
import { loadPdfEngine } from './pdf-engine-loader';

/** Scales tried in turn until the page holds everything (long names, long comments). */
const ATTEMPTS: readonly { factor: number; rows: number }[] = [
  { factor: 1, rows: HISTORY_ROWS },
  { factor: 0.95, rows: HISTORY_ROWS },
  { factor: 0.9, rows: HISTORY_ROWS },
  { factor: 0.8, rows: 8 },
  { factor: 0.7, rows: 4 },
];

/**
 * Builds a document that must fit on one A4 page. The fitted layout holds the usual content;
 * if unusually long texts still push it onto a second page, it is rebuilt smaller (and with
 * fewer history rows) until it fits.
 */
export async function buildOnePagePdf(
  compose: (scale: DocScale, historyRows: number) => TDocumentDefinitions,
  /** Pages the document may take (a continuation page after the first one). */
  pages = 1,
): Promise<Uint8Array> {
  const engine = await loadPdfEngine();
  let last: Uint8Array = new Uint8Array();
  for (const { factor, rows } of ATTEMPTS) {
    const scale = { type: BASE_SCALE.type * factor, space: BASE_SCALE.space * factor };
    const built = await engine.build(compose(scale, rows));
    if (built.pages <= pages) return built.bytes;
    last = built.bytes;
  }
  return last;
}

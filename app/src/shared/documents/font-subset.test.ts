// The documents' fonts cut down to the subset: a West African name is drawn glyph for glyph as
// with the full faces, and a document holding a character outside the subset is built with
// the full faces. Checked on the PDFs with poppler: the fonts embedded (pdffonts) and the page
// rendered (pdftoppm) against the same document built with the full faces.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { subsetFace } from '../../../scripts/document-font-subsets';
import { pdfFontTable, pdfText, renderGrey } from '@/test/fixtures/pdf/pdf-tools';
import { FONT_CONDENSED, FONT_SANS } from './document-style';
import {
  createPdfEngine,
  definitionInFontSubset,
  type PdfEngine,
  type PdfMakeModule,
} from './pdf-engine';
import { FONT_FILES, textInFontSubset, type FontFaces } from './pdf-fonts';

const require = createRequire(import.meta.url);
const pdfmake = require('pdfmake') as PdfMakeModule;
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

function readFaces(): FontFaces {
  const read = (file: string) => new Uint8Array(readFileSync(join(fontDir, file)));
  return {
    regular: read(FONT_FILES.regular),
    bold: read(FONT_FILES.bold),
    italic: read(FONT_FILES.italic),
    condensedBold: read(FONT_FILES.condensedBold),
  };
}

/** The text in each of the four faces the documents use. */
function inEveryFace(text: string): TDocumentDefinitions {
  return {
    pageSize: 'A6',
    content: [
      { text, fontSize: 20 },
      { text, fontSize: 20, bold: true },
      { text, fontSize: 20, italics: true },
      { text, fontSize: 20, bold: true, font: FONT_CONDENSED },
    ],
    defaultStyle: { font: FONT_SANS },
  };
}

let full: FontFaces;
let subset: FontFaces;
let fullEngine: PdfEngine;

beforeAll(async () => {
  full = readFaces();
  subset = {
    regular: await subsetFace(full.regular),
    bold: await subsetFace(full.bold),
    italic: await subsetFace(full.italic),
    condensedBold: await subsetFace(full.condensedBold),
  };
  fullEngine = await createPdfEngine(pdfmake, full);
}, 60_000);

const render = async (engine: PdfEngine, text: string) =>
  renderGrey((await engine.build(inEveryFace(text))).bytes);

describe('document fonts cut down to the subset', () => {
  it('draws "Ɔkɔ Mɛnsah" in the four faces glyph for glyph as the full faces do', async () => {
    const readFullFace = vi.fn(async (face: keyof FontFaces) => full[face]);
    const engine = await createPdfEngine(pdfmake, subset, { readFullFace });
    const pdf = await engine.build(inEveryFace('Ɔkɔ Mɛnsah'));

    expect(pdfFontTable(pdf.bytes)).toEqual([
      { name: 'DejaVuSans', embedded: true },
      { name: 'DejaVuSans-Bold', embedded: true },
      { name: 'DejaVuSans-Oblique', embedded: true },
      { name: 'DejaVuSansCondensed-Bold', embedded: true },
    ]);
    expect(pdfText(pdf.bytes)).toBe('Ɔkɔ Mɛnsah Ɔkɔ Mɛnsah Ɔkɔ Mɛnsah Ɔkɔ Mɛnsah');
    // Every glyph drawn: the page is the same, pixel for pixel, as with the full faces (a
    // missing glyph would leave a gap or draw the "no glyph" box), and not a blank page.
    const drawn = renderGrey(pdf.bytes);
    expect(drawn.equals(await render(fullEngine, 'Ɔkɔ Mɛnsah'))).toBe(true);
    expect(drawn.equals(await render(fullEngine, ''))).toBe(false);
    // The subset was enough: the full faces were never loaded.
    expect(readFullFace).not.toHaveBeenCalled();
  });

  it('builds a document holding a character outside the subset with the full faces', async () => {
    const readFullFace = vi.fn(async (face: keyof FontFaces) => full[face]);
    const engine = await createPdfEngine(pdfmake, subset, { readFullFace });
    // Cyrillic and a Yoruba dotted vowel (Latin Extended Additional): outside the subset.
    for (const text of ['Адама Ɔkɔ', 'Adébáyọ̀ Mɛnsah']) {
      expect(textInFontSubset(text)).toBe(false);
      expect((await render(engine, text)).equals(await render(fullEngine, text))).toBe(true);
    }
    // Each full face read once, for the first document that needed it.
    expect(readFullFace.mock.calls.map(([face]) => face).sort()).toEqual([
      'bold',
      'condensedBold',
      'italic',
      'regular',
    ]);
    // Back inside the subset: the subset faces again (what pdffonts shows is the same names).
    expect((await render(engine, 'Kofi')).equals(await render(fullEngine, 'Kofi'))).toBe(true);

    // Without the fallback the comparison does see the missing glyphs.
    const subsetOnly = await createPdfEngine(pdfmake, subset);
    expect(
      (await render(subsetOnly, 'Адама Ɔkɔ')).equals(await render(fullEngine, 'Адама Ɔkɔ')),
    ).toBe(false);
  });

  it('looks at every text of a definition: nested tables, columns, stacks', () => {
    const table = (cell: string) => ({
      content: [{ columns: [{ stack: ['Facture'] }, { table: { body: [['Montant', cell]] } }] }],
    });
    expect(definitionInFontSubset(table('12\u202f500 FCFA — « Ŋgɔ́ »'))).toBe(true);
    expect(definitionInFontSubset(table('Ẹ̀ṣọ́'))).toBe(false);
    expect(definitionInFontSubset(table('₦ 500'))).toBe(false);
  });
});

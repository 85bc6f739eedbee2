import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TFontDictionary } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfText } from '../../test/fixtures/pdf/pdf-tools';
import { FONT_CONDENSED, FONT_SANS } from './document-style';
import { createPdfEngine, type PdfMakeModule } from './pdf-engine';
import { FONT_FILES, type FontFaces } from './pdf-fonts';

const require = createRequire(import.meta.url);

function faces(): FontFaces {
  const dir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  const read = (f: string) => new Uint8Array(readFileSync(join(dir, f)));
  return {
    regular: read(FONT_FILES.regular),
    bold: read(FONT_FILES.bold),
    italic: read(FONT_FILES.italic),
    condensedBold: read(FONT_FILES.condensedBold),
  };
}

describe('createPdfEngine', () => {
  it('hands pdfmake the fonts parsed once, then builds documents with every face', async () => {
    const pdfmake = require('pdfmake') as PdfMakeModule;
    const registered: TFontDictionary[] = [];
    const spy: PdfMakeModule = {
      ...pdfmake,
      setFonts: (fonts) => {
        registered.push(fonts);
        pdfmake.setFonts(fonts);
      },
      createPdf: (definition) => pdfmake.createPdf(definition),
    };
    const engine = await createPdfEngine(spy, faces());
    // The bytes, for one warm-up document that parses each face.
    expect(registered).toHaveLength(1);
    const built = await engine.build({
      content: [
        '150\u202F000 FCFA',
        { text: 'Gras', bold: true },
        { text: 'Italique', italics: true },
        { text: '1\u202F234\u202F567\u202F890 FCFA', bold: true, font: FONT_CONDENSED },
      ],
      defaultStyle: { font: FONT_SANS },
    });
    // Each document is built with the parsed fonts, registered as it is created.
    expect(registered).toHaveLength(2);
    for (const family of [FONT_SANS, FONT_CONDENSED]) {
      for (const face of Object.values(registered[1]![family]!)) {
        expect(typeof (face as { layout?: unknown }).layout).toBe('function');
      }
    }
    expect(built.pages).toBe(1);
    expect(pdfText(built.bytes)).toBe('150 000 FCFA Gras Italique 1 234 567 890 FCFA');
    expect(new Set(pdfFonts(built.bytes))).toEqual(
      new Set(['DejaVuSans', 'DejaVuSans-Bold', 'DejaVuSans-Oblique', 'DejaVuSansCondensed-Bold']),
    );
  });
});

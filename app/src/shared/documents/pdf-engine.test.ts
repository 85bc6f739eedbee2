/*
 * Runs the PDF engine against the real pdfmake and DejaVu files, and checks the finished PDFs as
 * well as what happened on the way. A wrapper around pdfmake records each font dictionary the
 * engine registers, and a mock reader records each face it requests. Together they show that fonts
 * are parsed ahead of the documents, that the condensed face is read only on demand and once, and
 * that a failed read can be retried.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TFontDictionary } from 'pdfmake/interfaces';
import { describe, expect, it, vi } from 'vitest';
import { pdfFonts, pdfText } from '@/test/fixtures/pdf/pdf-tools';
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

/** pdfmake whose registered font dictionaries are kept, and a reader of the faces that notes
 * which it was asked for. */
function watched() {
  // Node caches the required module, so the tests share one pdfmake object; the wrapper, the list
  // and the reader are new on each call.
  const pdfmake = require('pdfmake') as PdfMakeModule;
  const registered: TFontDictionary[] = [];
  const spy: PdfMakeModule = {
    ...pdfmake,
    setFonts: (fonts) => {
      // Recorded before forwarding, so the last entry is the dictionary of the latest document or
      // warm-up.
      registered.push(fonts);
      pdfmake.setFonts(fonts);
    },
    createPdf: (definition) => pdfmake.createPdf(definition),
    // Methods of pdfmake's prototype, which the spread above leaves out.
    setUrlAccessPolicy: (allow) => pdfmake.setUrlAccessPolicy?.(allow),
    setLocalAccessPolicy: (allow) => pdfmake.setLocalAccessPolicy?.(allow),
  };
  // The files are loaded up front, so the mock's calls count the engine's requests and not disk
  // reads.
  const all = faces();
  const read = vi.fn(async (face: keyof FontFaces) => all[face]);
  return { spy, registered, read };
}

/**
 * Tells parsed fonts from raw bytes: a fontkit font has a `layout` method, a Uint8Array has none.
 * One face left as bytes makes the whole family fail.
 */
const parsed = (family: TFontDictionary[string]) =>
  Object.values(family).every(
    (face) => typeof (face as { layout?: unknown }).layout === 'function',
  );

describe('createPdfEngine', () => {
  it('hands pdfmake the fonts parsed once, then builds documents with every face', async () => {
    const { spy, registered } = watched();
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
    const used = registered.at(-1)!;
    expect(parsed(used[FONT_SANS]!) && parsed(used[FONT_CONDENSED]!)).toBe(true);
    expect(built.pages).toBe(1);
    expect(pdfText(built.bytes)).toBe('150 000 FCFA Gras Italique 1 234 567 890 FCFA');
    expect(new Set(pdfFonts(built.bytes))).toEqual(
      new Set(['DejaVuSans', 'DejaVuSans-Bold', 'DejaVuSans-Oblique', 'DejaVuSansCondensed-Bold']),
    );
  });

  it('reads the condensed face only for the first document that names it', async () => {
    const { spy, registered, read } = watched();
    const engine = await createPdfEngine(spy, read);
    // Sorted because the order of requests is not under test; duplicates stay in the list, so a
    // face read twice would break the comparison.
    const asked = () => read.mock.calls.map(([face]) => face).sort();
    expect(asked()).toEqual(['bold', 'italic', 'regular']);

    // An invoice whose amounts fit the bold face: the condensed family is not even registered.
    const plain = await engine.build({
      content: [{ text: '150\u202F000 FCFA', bold: true }],
      defaultStyle: { font: FONT_SANS },
    });
    expect(pdfFonts(plain.bytes)).toEqual(['DejaVuSans-Bold']);
    // The last dictionary registered is this document's own, since `build` sets the fonts just
    // before creating it.
    expect(Object.keys(registered.at(-1)!)).toEqual([FONT_SANS]);
    expect(asked()).toEqual(['bold', 'italic', 'regular']);

    // Named in a style as well as on a node: read once, then kept (also for two at once).
    const wide = (text: string) => ({
      content: [{ text, style: 'amount' }],
      styles: { amount: { font: FONT_CONDENSED, bold: true } },
      defaultStyle: { font: FONT_SANS },
    });
    // Both builds start before the condensed face is ready, so they must share one pending read;
    // the third build below then finds it finished.
    const [first, second] = await Promise.all([
      engine.build(wide('1\u202F234\u202F567\u202F890 FCFA')),
      engine.build(wide('9\u202F876\u202F543\u202F210 FCFA')),
    ]);
    await engine.build(wide('2\u202F000\u202F000\u202F000 FCFA'));
    expect(asked()).toEqual(['bold', 'condensedBold', 'italic', 'regular']);
    expect(pdfFonts(first.bytes)).toEqual(['DejaVuSansCondensed-Bold']);
    expect(pdfText(second.bytes)).toBe('9 876 543 210 FCFA');
    expect(parsed(registered.at(-1)![FONT_CONDENSED]!)).toBe(true);
    // The sans documents after it keep working with the same fonts.
    expect(
      pdfText((await engine.build({ content: ['Kofi'], defaultStyle: { font: FONT_SANS } })).bytes),
    ).toBe('Kofi');
  });

  it('reads the condensed face again after a failed read, and the document says why', async () => {
    const { spy, read } = watched();
    let fail = true;
    const flaky = vi.fn(async (face: keyof FontFaces) => {
      if (face === 'condensedBold' && fail) throw new Error('Police introuvable (503)');
      return read(face);
    });
    // Creation succeeds because only the three sans faces are read here; the failing face is
    // requested by the first build.
    const engine = await createPdfEngine(spy, flaky);
    const wide = {
      content: [{ text: '1\u202F234\u202F567\u202F890 FCFA', bold: true, font: FONT_CONDENSED }],
      defaultStyle: { font: FONT_SANS },
    };
    // The rejection also drops the remembered promise, without which the second build would
    // receive the same error again.
    await expect(engine.build(wide)).rejects.toThrow('Police introuvable (503)');
    fail = false;
    expect(pdfFonts((await engine.build(wide)).bytes)).toEqual(['DejaVuSansCondensed-Bold']);
  });
});

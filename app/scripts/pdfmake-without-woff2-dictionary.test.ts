/*
 * Runs pdfmake's browser build in Node, as published and with the Brotli dictionary removed, and
 * compares what each can draw. The PDFs are made in memory from a single face, then read back for
 * their text and font names.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PdfMakeModule } from '../src/shared/documents/pdf-engine';
import { FONT_FILES } from '../src/shared/documents/pdf-fonts';
import { pdfFonts, pdfText } from '../src/test/fixtures/pdf/pdf-tools';
import { withoutWoff2Dictionary } from './pdfmake-without-woff2-dictionary';

const require = createRequire(import.meta.url);
const published = readFileSync(require.resolve('pdfmake/build/pdfmake.js'), 'utf8');
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const dejavu = new Uint8Array(readFileSync(join(fontDir, FONT_FILES.regular)));
const woff2 = new Uint8Array(
  readFileSync(require.resolve('@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2')),
);

/** pdfmake's browser build (UMD) run as a CommonJS module. */
function load(code: string): PdfMakeModule {
  const module = { exports: {} as PdfMakeModule };
  // Passing module and exports lets the UMD wrapper export into this object; each call evaluates
  // the code again and gives a separate instance.
  new Function('module', 'exports', code)(module, module.exports);
  return module.exports;
}

async function draw(pdfmake: PdfMakeModule, face: Uint8Array, text: string): Promise<Uint8Array> {
  pdfmake.setFonts({ Face: { normal: face, bold: face } });
  return pdfmake.createPdf({ content: [text], defaultStyle: { font: 'Face' } }).getBuffer();
}

describe('pdfmake browser build without the WOFF2 dictionary', () => {
  // Runs while the tests are being collected, so a throw here fails the file before any case
  // starts.
  const trimmed = withoutWoff2Dictionary(published);

  it('leaves the dictionary out and still draws TrueType faces', async () => {
    // The dictionary literal alone is longer than 65,000 characters, while rewriting the small
    // decode function saves far less, so this shows that the literal itself went.
    expect(published.length - trimmed.length).toBeGreaterThan(65_000);
    const bytes = await draw(load(trimmed), dejavu, 'Ɔkɔ Mɛnsah — 12\u202f500 FCFA');
    expect(pdfText(bytes)).toBe('Ɔkɔ Mɛnsah — 12 500 FCFA');
    expect(pdfFonts(bytes)).toEqual(['DejaVuSans']);
  });

  it('fails loudly on a WOFF2 font instead of drawing wrong glyphs', async () => {
    // The published build reads it; the trimmed one stops at the first dictionary reference.
    expect(pdfText(await draw(load(published), woff2, 'Kofi'))).toBe('Kofi');
    await expect(draw(load(trimmed), woff2, 'Kofi')).rejects.toThrow(TypeError);
  });

  it('refuses a build that does not hold the dictionary where expected', () => {
    // The trimmed build holds an empty literal, short of the 60,000 characters the pattern
    // requires, so a second pass throws.
    expect(() => withoutWoff2Dictionary(trimmed)).toThrow(/Brotli dictionary/);
    expect(() => withoutWoff2Dictionary('console.log("pdfmake")')).toThrow(/Brotli dictionary/);
  });
});

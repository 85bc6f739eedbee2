/*
 * Checks the logo the documents embed, from the PNG file on disk to a built PDF, and the drawn
 * mark that replaces it when the bytes are absent or not a PNG.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfPages } from '@/test/fixtures/pdf/pdf-tools';
import { LOGO_ASSET, loadDocumentLogo, logoFromBytes, pngSize } from './document-logo';
import { BASE_SCALE } from './document-style';
import { header } from './document-blocks';
import { pageDefinition } from './document-page';
import { loadPdfEngine } from './pdf-engine-loader';

/**
 * The path is resolved from this module's own URL, so the working directory does not matter.
 */
const readPublic = (file: string) =>
  new Uint8Array(readFileSync(new URL(`../../../public/${file}`, import.meta.url)));

describe('document logo', () => {
  it("embeds the shipped print-size asset as it is: small, RGB, in the screen logo's proportions", async () => {
    const shipped = readPublic(LOGO_ASSET);
    const original = pngSize(readPublic('assets/images/logo-kivo.png'))!;
    const logo = await loadDocumentLogo();
    expect(logo).toEqual(logoFromBytes(shipped));
    if (logo.kind !== 'png') throw new Error('logo missing');
    expect(Math.max(logo.width, logo.height)).toBeLessThanOrEqual(256);
    // One decimal of precision accepts a difference below 0.05, which leaves room for whole-pixel
    // rounding in the smaller image.
    expect(logo.width / logo.height).toBeCloseTo(original.width / original.height, 1);
    // IHDR colour type 2 (RGB): the PDF builder copies it without decoding and splitting alpha.
    expect(shipped[25]).toBe(2);
  });

  it('draws the mark for a missing or broken asset', async () => {
    // These 13 bytes are under the 24 that pngSize needs to reach the height, so the length check
    // alone rejects them.
    const notPng = new TextEncoder().encode('pas une image');
    expect(logoFromBytes(null)).toEqual({ kind: 'mark' });
    expect(logoFromBytes(notPng)).toEqual({ kind: 'mark' });
    const engine = await loadPdfEngine();
    const built = await engine.build(
      pageDefinition([header(BASE_SCALE, { kind: 'mark' })], 'Logo'),
    );
    expect(pdfPages(built.bytes)).toBe(1);
  });
});

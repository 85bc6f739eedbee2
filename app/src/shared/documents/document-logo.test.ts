/*
 * Checks the logo from its PNG bytes to the built PDF, against the real files under `public/`. The
 * pixel helpers run on 2 × 2 images small enough to work out by hand, and the loader runs on the
 * shipped asset. The last test follows the fallback, where unreadable bytes become the drawn mark
 * and a page is still built.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfPages } from '../../test/fixtures/pdf/pdf-tools';
import { LOGO_ASSET, loadDocumentLogo, logoFromBytes, pngSize, printLogo } from './document-logo';
import { BASE_SCALE } from './document-style';
import { header } from './document-blocks';
import { pageDefinition } from './document-page';
import { loadPdfEngine } from './pdf-engine-loader';
import { decodePng, downscale, encodePng, onWhite, shrinkPng } from './png-thumbnail';

const readPublic = (file: string) =>
  new Uint8Array(readFileSync(new URL(`../../../public/${file}`, import.meta.url)));
const asset = readPublic('assets/images/logo-kivo.png');

describe('document logo', () => {
  it('shrinks the asset to its printed size, keeping its proportions', async () => {
    const logo = await loadDocumentLogo();
    expect(logo.kind).toBe('png');
    const original = pngSize(asset)!;
    // Only narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (logo.kind !== 'png') return;
    expect(Math.max(logo.width, logo.height)).toBeLessThanOrEqual(256);
    // One decimal of tolerance (under 0.05), since rounding to whole pixels shifts the ratio
    // slightly.
    expect(logo.width / logo.height).toBeCloseTo(original.width / original.height, 1);
  });

  it("ships the print form of the screens' logo, which the documents embed as it is", async () => {
    // Written by scripts/render-logo.ts: run it again when the logo changes.
    const shipped = readPublic(LOGO_ASSET);
    // Compares decoded pixels, because the same image can be compressed into different bytes.
    expect(await decodePng(shipped)).toEqual(await decodePng(await printLogo(asset)));
    // `toBe` asks for the same array, so an asset already in print form is not encoded again.
    expect(await printLogo(shipped)).toBe(shipped);
    expect(shipped.length).toBeLessThan(asset.length / 4);
    expect(await loadDocumentLogo()).toEqual(logoFromBytes(shipped));
  });

  it('round-trips pixels through the PNG encoder and averages blocks by alpha', async () => {
    // 2 × 2: opaque red, transparent (its colour must not leak), opaque red, half-opaque red.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 128]);
    const png = await encodePng({ width: 2, height: 2, rgba });
    expect(await decodePng(png)).toEqual({ width: 2, height: 2, rgba });
    // Alpha is (255 + 0 + 255 + 128) / 4 = 159.5, rounded to 160. Green has weight 0, so red stays
    // 255.
    expect(downscale({ width: 2, height: 2, rgba }, 2).rgba).toEqual(
      new Uint8Array([255, 0, 0, 160]),
    );
  });

  it('flattens the logo over white into an RGB PNG, which the PDF builder embeds undecoded', async () => {
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0, 0, 0, 255, 128, 10, 20, 30, 255]);
    const flat = onWhite({ width: 2, height: 2, rgba });
    // Blue at alpha 128 lets 127/255 of the white through, hence 127, 127, 255.
    expect(flat.rgba).toEqual(
      new Uint8Array([255, 0, 0, 255, 255, 255, 255, 255, 127, 127, 255, 255, 10, 20, 30, 255]),
    );
    const png = await encodePng(flat);
    // Offset 25 is the 8-byte signature, chunk length and type (4 + 4), width and height (4 + 4)
    // and bit depth (1).
    expect(png[25]).toBe(2); // IHDR colour type: RGB
    expect(await decodePng(png)).toEqual(flat);
    const logo = await loadDocumentLogo();
    if (logo.kind !== 'png') throw new Error('logo missing');
    expect(atob(logo.dataUrl.split(',')[1]).charCodeAt(25)).toBe(2);
  });

  it('leaves bytes it cannot read unchanged and draws the mark for a missing or broken asset', async () => {
    const notPng = new TextEncoder().encode('pas une image');
    expect(await shrinkPng(notPng, 64)).toBe(notPng);
    expect(logoFromBytes(null)).toEqual({ kind: 'mark' });
    // These 13 bytes already fail the 24-byte minimum of `pngSize`.
    expect(logoFromBytes(notPng)).toEqual({ kind: 'mark' });
    const engine = await loadPdfEngine();
    const built = await engine.build(
      pageDefinition([header(BASE_SCALE, { kind: 'mark' })], 'Logo'),
    );
    expect(pdfPages(built.bytes)).toBe(1);
  });
});

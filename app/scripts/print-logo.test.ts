/*
 * Checks the logo conversion at two levels: the shipped file against a fresh conversion of the
 * screens' asset, and the PNG helpers on hand-made 2 × 2 images. The first test reads real files
 * under public, so it fails when the asset changes without its print form being written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOGO_ASSET } from '../src/shared/documents/document-logo';
import { decodePng, downscale, encodePng, onWhite, printLogo } from './print-logo';

const readPublic = (file: string) =>
  new Uint8Array(readFileSync(new URL(`../public/${file}`, import.meta.url)));

describe('print logo', () => {
  it("ships the print form of the screens' logo (run render-logo.ts again when the logo changes)", () => {
    const asset = readPublic('assets/images/logo-kivo.png');
    const shipped = readPublic(LOGO_ASSET);
    expect(decodePng(shipped)).toEqual(decodePng(printLogo(asset)));
    // Same array back, not a copy: an RGB PNG within PRINT_SIDE is returned untouched.
    expect(printLogo(shipped)).toBe(shipped);
    expect(shipped.length).toBeLessThan(asset.length / 4);
  });

  it('round-trips pixels through the PNG encoder and averages blocks by alpha', () => {
    // 2 × 2: opaque red, transparent (its colour must not leak), opaque red, half-opaque red.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0, 255, 0, 0, 255, 255, 0, 0, 128]);
    expect(decodePng(encodePng({ width: 2, height: 2, rgba }))).toEqual({
      width: 2,
      height: 2,
      rgba,
    });
    // Alphas sum to 638, and 638 / 4 = 159.5 rounds to 160; the green pixel weighs 0, so red stays
    // 255.
    expect(downscale({ width: 2, height: 2, rgba }, 2).rgba).toEqual(
      new Uint8Array([255, 0, 0, 160]),
    );
  });

  it('flattens over white into an RGB PNG and leaves bytes it cannot read unchanged', () => {
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0, 0, 0, 255, 128, 10, 20, 30, 255]);
    // Half-opaque blue gives (0 × 128 + 255 × 127) / 255 = 127 for red and green.
    const flat = onWhite({ width: 2, height: 2, rgba });
    expect(flat.rgba).toEqual(
      new Uint8Array([255, 0, 0, 255, 255, 255, 255, 255, 127, 127, 255, 255, 10, 20, 30, 255]),
    );
    const png = encodePng(flat);
    expect(png[25]).toBe(2); // IHDR colour type: RGB
    expect(decodePng(png)).toEqual(flat);
    const notPng = new TextEncoder().encode('pas une image');
    expect(printLogo(notPng)).toBe(notPng);
  });
});

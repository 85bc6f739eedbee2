/*
 * Checks that glyph outlines are decoded once per font, however many subsets are made from it. The
 * fake font records the id of each real decode, while its subsets expose whatever font the builder
 * would read from. cacheGlyphOutlines swaps that font for a caching view, unless the font has
 * variations.
 */
import { describe, expect, it } from 'vitest';
import { cacheGlyphOutlines } from './subset-cache';

function fakeFont(variations = false) {
  const decoded: number[] = [];
  const glyphs = new Map<number, object>();
  const font = {
    decoded,
    directory: { tables: { glyf: {} } as Record<string, unknown> },
    _variationProcessor: variations ? {} : null,
    head: { unitsPerEm: 2048 },
    getGlyph(id: number) {
      if (!glyphs.has(id)) {
        glyphs.set(id, {
          id,
          advanceWidth: 1000 + id,
          _decode() {
            decoded.push(id);
            // Glyph 9 stands for a composite glyph; its scaleX is there to show that the cache
            // keeps only glyphID and pos.
            return id === 9
              ? { numberOfContours: -1, components: [{ glyphID: 3, pos: 4, scaleX: 1 }] }
              : { numberOfContours: 2, points: [] };
          },
        });
      }
      return glyphs.get(id)!;
    },
    createSubset() {
      return { font: this as unknown };
    },
  };
  cacheGlyphOutlines(font);
  return font;
}

type SubsetFont = { getGlyph(id: number): { _decode(): unknown; advanceWidth: number } };

describe('cacheGlyphOutlines', () => {
  it('decodes each glyph outline once across subsets and keeps the rest of the glyph', () => {
    const font = fakeFont();
    for (let n = 0; n < 2; n++) {
      const subsetFont = font.createSubset().font as SubsetFont;
      expect(subsetFont.getGlyph(9)._decode()).toEqual({
        numberOfContours: -1,
        components: [{ glyphID: 3, pos: 4 }],
      });
      expect(subsetFont.getGlyph(5)._decode()).toEqual({
        numberOfContours: 2,
        components: undefined,
      });
      // The advance width is not cached: the view's glyph inherits it from the real one, 1000 + 5.
      expect(subsetFont.getGlyph(5).advanceWidth).toBe(1005);
    }
    // The second subset adds no decode.
    expect(font.decoded).toEqual([9, 5]);
  });

  it('leaves a font with variations as it is', () => {
    const font = fakeFont(true);
    expect(font.createSubset().font).toBe(font);
  });
});

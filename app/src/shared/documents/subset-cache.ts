// pdfkit embeds a subset of each face a document uses; fontkit builds it by decoding the whole
// outline of every glyph of the subset (all its points) only to learn whether the glyph is a
// composite one and which glyphs it is made of. The engine keeps that answer per glyph for the
// whole run; the glyph bytes written to the subset are still read from the font file as before.

/** What the subset builder reads of a decoded glyph outline. */
interface Outline {
  numberOfContours: number;
  components?: { glyphID: number; pos: number }[];
}

interface Glyph {
  _decode(): Outline | null;
}

/** The parts of a fontkit TrueType font and of its subset builder used here. */
interface TrueTypeFont {
  createSubset(): { font: unknown };
  getGlyph(id: number): Glyph;
  directory?: { tables?: Record<string, unknown> };
  _variationProcessor?: unknown;
  [table: string]: unknown;
}

// The tables the subset builder copies; read once on the font itself so that they are decoded
// once and found by every subset.
const COPIED_TABLES = ['head', 'hhea', 'maxp', 'loca', 'hmtx', 'cvt ', 'prep', 'fpgm'];

function isTrueType(font: object): font is TrueTypeFont {
  const f = font as Partial<TrueTypeFont>;
  return (
    typeof f.createSubset === 'function' &&
    typeof f.getGlyph === 'function' &&
    f.directory?.tables?.glyf !== undefined &&
    f.directory.tables['CFF '] === undefined &&
    typeof (f.getGlyph(0) as Partial<Glyph> | null)?._decode === 'function'
  );
}

/**
 * Makes the subsets of `font` (a fontkit TrueType font) find each glyph's composite structure
 * in a cache instead of decoding its outline again. Fonts with variations (whose subsets
 * rewrite the outlines) and other kinds of fonts are left as they are.
 */
export function cacheGlyphOutlines(font: object): void {
  if (!isTrueType(font) || font._variationProcessor) return;
  for (const table of COPIED_TABLES) void font[table];
  const outlines = new Map<number, Outline | null>();
  const outline = (id: number, glyph: Glyph): Outline | null => {
    if (!outlines.has(id)) {
      const decoded = glyph._decode();
      outlines.set(
        id,
        decoded && {
          numberOfContours: decoded.numberOfContours,
          components: decoded.components?.map((c) => ({ glyphID: c.glyphID, pos: c.pos })),
        },
      );
    }
    return outlines.get(id) ?? null;
  };
  // The subset builder asks the font for each glyph; it is given a view of the font whose
  // glyphs answer `_decode` from the cache and read everything else from the real glyph.
  const view = Object.create(font) as TrueTypeFont;
  view.getGlyph = (id: number) => {
    const glyph = font.getGlyph(id);
    const cached = Object.create(glyph) as Glyph;
    cached._decode = () => outline(id, glyph);
    return cached;
  };
  const createSubset = font.createSubset.bind(font);
  font.createSubset = () => {
    const subset = createSubset();
    subset.font = view;
    return subset;
  };
}

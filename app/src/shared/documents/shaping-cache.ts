// pdfkit shapes every word of a document through fontkit (OpenType substitutions, kerning and
// mark positioning), and keeps the results only for the document being built. The documents
// repeat most of their words from one to the next (labels, headings, "FCFA", groups of digits),
// so the engine keeps the shaped words of each parsed font for the whole run.

/** The parts of a fontkit glyph position that pdfkit reads and scales in place. */
interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
}

/** The parts of a fontkit glyph run the cache copies (the rest is read through its prototype). */
interface GlyphRun {
  glyphs: unknown[];
  positions: Position[];
}

type Layout = (text: string, ...options: unknown[]) => GlyphRun;

/** Words kept per face; past this the cache starts again empty (a long run of unusual texts). */
const MAX_WORDS = 4000;

function copyPositions(positions: readonly Position[]): Position[] {
  return positions.map((p) => ({
    xAdvance: p.xAdvance,
    yAdvance: p.yAdvance,
    xOffset: p.xOffset,
    yOffset: p.yOffset,
  }));
}

/**
 * Makes `font.layout(text)` (a fontkit font) remember its result per text. Each call returns a
 * fresh run with its own positions, as fontkit does: pdfkit scales the positions of the run it
 * is given in place. Calls with features, a script or a language are passed through.
 */
export function cacheShaping(font: object): void {
  const target = font as { layout?: unknown };
  if (typeof target.layout !== 'function') return;
  const layout = (target.layout as Layout).bind(font);
  const runs = new Map<string, GlyphRun>();
  const shaped: Layout = (text, ...options) => {
    if (typeof text !== 'string' || options.some((o) => o !== undefined)) {
      return layout(text, ...options);
    }
    let kept = runs.get(text);
    if (!kept) {
      const run = layout(text);
      kept = Object.assign(Object.create(Object.getPrototypeOf(run) as object) as GlyphRun, run, {
        glyphs: run.glyphs.slice(),
        positions: copyPositions(run.positions),
      });
      if (runs.size >= MAX_WORDS) runs.clear();
      runs.set(text, kept);
    }
    return Object.assign(Object.create(Object.getPrototypeOf(kept) as object) as GlyphRun, kept, {
      glyphs: kept.glyphs.slice(),
      positions: copyPositions(kept.positions),
    });
  };
  target.layout = shaped;
}

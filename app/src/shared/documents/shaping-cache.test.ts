/*
 * Exercises the cache that cacheShaping puts in front of a font's layout method. The fake font
 * logs each call reaching its own layout before cacheShaping replaces that method on the same
 * object, so the log holds only cache misses and calls passed through. The tests compare that log
 * with the runs handed out.
 */
import { describe, expect, it } from 'vitest';
import { cacheShaping } from './shaping-cache';

/**
 * The width is a prototype getter, so a copied run answers it only if the cache keeps the
 * prototype.
 */
class Run {
  positions: { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number }[] = [];
  constructor(readonly glyphs: { id: number }[]) {}
  get advanceWidth(): number {
    return this.positions.reduce((w, p) => w + p.xAdvance, 0);
  }
}

function fakeFont() {
  const calls: unknown[][] = [];
  const font = {
    calls,
    layout(text: string, ...options: unknown[]): Run {
      calls.push([text, ...options]);
      const run = new Run([...text].map((c) => ({ id: c.charCodeAt(0) })));
      run.positions = run.glyphs.map(() => ({
        xAdvance: 600,
        yAdvance: 0,
        xOffset: 0,
        yOffset: 0,
      }));
      return run;
    },
  };
  cacheShaping(font);
  return font;
}

describe('cacheShaping', () => {
  it('shapes a word once and hands out runs whose positions can be scaled in place', () => {
    const font = fakeFont();
    const first = font.layout('FCFA ');
    // pdfkit scales the positions of the run it gets.
    for (const p of first.positions) p.xAdvance *= 0.5;
    const second = font.layout('FCFA ');
    expect(font.calls).toEqual([['FCFA ']]);
    expect(second).toBeInstanceOf(Run);
    // Five characters of 600 make 3000; positions shared with the first run, already halved, would
    // give 1500.
    expect(second.advanceWidth).toBe(3000);
    expect(second.glyphs.map((g) => g.id)).toEqual([70, 67, 70, 65, 32]);
    expect(first.advanceWidth).toBe(1500);
  });

  it('passes calls with features through to the font every time', () => {
    const font = fakeFont();
    font.layout('fi', ['liga']);
    font.layout('fi', ['liga']);
    expect(font.calls).toEqual([
      ['fi', ['liga']],
      ['fi', ['liga']],
    ]);
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// `shaping-cache.ts` and `subset-cache.ts` reach into fontkit's fonts and glyphs through
// pdfkit, and `pdf-engine.ts` reads pdfkit's font cache on pdfmake's output document. They
// fall back to the plain path when those internals are missing, so an upgrade would silently
// cost the speed they bring (or, worse, change what they rely on). These are the versions they
// were written and checked against: after an upgrade, read the caches again against the new
// code (fontkit's `layout` and `createSubset`, its TrueType glyph `_decode`, pdfkit's
// `fontCache`), run `npm run bench`, then update this table.
const WRITTEN_FOR = {
  pdfmake: '0.3.15',
  pdfkit: '0.21.0',
  fontkit: '3.1.1',
} as const;

/** The version of `name` as `from` (a package folder) loads it. */
function versionAt(from: string, name: string): { version: string; dir: string } {
  const require = createRequire(join(from, 'package.json'));
  let dir = dirname(require.resolve(name));
  // Walk up from the entry file to the package's own package.json.
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        name?: string;
        version: string;
      };
      if (pkg.name === name) return { version: pkg.version, dir };
    } catch {
      // no package.json here
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`${name}: package.json introuvable`);
    dir = parent;
  }
}

describe('font internals used by the document caches', () => {
  it('are those of the pdfmake, pdfkit and fontkit versions the caches were written for', () => {
    const app = dirname(new URL('../../../package.json', import.meta.url).pathname);
    const pdfmake = versionAt(app, 'pdfmake');
    const pdfkit = versionAt(pdfmake.dir, 'pdfkit');
    const fontkit = versionAt(pdfkit.dir, 'fontkit');
    expect({
      pdfmake: pdfmake.version,
      pdfkit: pdfkit.version,
      fontkit: fontkit.version,
    }).toEqual(WRITTEN_FOR);
  });
});

// The documents' fonts cut down at build time to the characters of `SUBSET_RANGES`: a module
// importing "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?subset-url" gets the URL of that face's
// subset, written as an asset of the build. The full faces stay in the build beside them, for
// the documents whose text holds a character outside the subset.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { fontSubsetText } from '../src/shared/documents/pdf-fonts';

const QUERY = '?subset-url';

/** The layout features the PDF builder's shaper applies (fontkit's defaults): kept, so that a
 * subset lays out text exactly as the full face does. */
const LAYOUT_FEATURES = [
  'ccmp',
  'locl',
  'rlig',
  'mark',
  'mkmk',
  'calt',
  'clig',
  'liga',
  'rclt',
  'curs',
  'kern',
  'ltra',
  'ltrm',
];

/**
 * `face` (TrueType bytes) cut down to the subset's characters, TrueType still. The hinting
 * instructions are left out: PDF viewers and printers draw the outlines without them, and
 * they are about a quarter of the bytes.
 */
export async function subsetFace(face: Uint8Array): Promise<Uint8Array> {
  const out = await subsetFont(Buffer.from(face), fontSubsetText(), {
    targetFormat: 'sfnt',
    noHinting: true,
    keepFeatures: LAYOUT_FEATURES,
  });
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

export function documentFontSubsets(): Plugin {
  let serving = false;
  const made = new Map<string, Promise<Uint8Array>>();
  const subsetOf = (file: string) => {
    let bytes = made.get(file);
    if (!bytes) {
      bytes = subsetFace(readFileSync(file));
      made.set(file, bytes);
    }
    return bytes;
  };
  return {
    name: 'kivo-document-font-subsets',
    // Before Vite's own asset handling, which would otherwise take the ".ttf" file as it is.
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, {
        skipSelf: true,
      });
      return resolved ? resolved.id + QUERY : null;
    },
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      const bytes = await subsetOf(file);
      if (serving) {
        // The development server has no build output: the subset travels inline.
        return `export default ${JSON.stringify(`data:font/ttf;base64,${Buffer.from(bytes).toString('base64')}`)};`;
      }
      const ref = this.emitFile({
        type: 'asset',
        name: basename(file).replace(/\.ttf$/i, '-subset.ttf'),
        source: bytes,
      });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}

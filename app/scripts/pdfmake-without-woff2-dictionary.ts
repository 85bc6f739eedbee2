// pdfmake's browser build carries fontkit's WOFF2 reader, and with it the Brotli decoder's
// static dictionary: a 69 000-character base64 string (about 50 KB on the wire, the largest
// single piece of the documents' chunk), which the build also decompresses every time the
// chunk loads. The documents only ever hand pdfmake TrueType faces (the DejaVu files, whole or
// subset), so the dictionary is never read: this plugin leaves it out of the build.
// Were a WOFF2 font ever given to pdfmake, its decoding would fail at the first dictionary
// reference (the dictionary is null) instead of drawing wrong glyphs.
import type { Plugin } from 'vite';

const PDFMAKE_BUILD = /[/\\]pdfmake[/\\]build[/\\]pdfmake\.js$/;

/** The two places of the published build (pdfmake 0.3.15) that hold and decode the dictionary. */
const DICTIONARY_LITERAL = /(const dictionary_bin = \(")[A-Za-z0-9+/=]{60000,}("\))/;
const DICTIONARY_DECODE =
  /function initData\(\) \{\s*var compressed = base64_js\.toByteArray\(dictionary_bin\);\s*return decode_decompress\(compressed\);\s*\}/;

/**
 * `code` (pdfmake's browser build) without the Brotli dictionary. Throws when the build does
 * not hold it where expected, so that an upgrade of pdfmake is noticed at build time instead of
 * silently shipping the dictionary again or breaking the chunk.
 */
export function withoutWoff2Dictionary(code: string): string {
  if (!DICTIONARY_LITERAL.test(code) || !DICTIONARY_DECODE.test(code)) {
    throw new Error(
      "pdfmake's browser build no longer holds the Brotli dictionary where expected: update scripts/pdfmake-without-woff2-dictionary.ts",
    );
  }
  return code
    .replace(DICTIONARY_LITERAL, '$1$2')
    .replace(DICTIONARY_DECODE, 'function initData() {\n  return null;\n}');
}

export function pdfmakeWithoutWoff2Dictionary(): Plugin {
  return {
    name: 'kivo-pdfmake-without-woff2-dictionary',
    transform(code, id) {
      // The file itself, not the modules with a query that the CommonJS plugin wraps it in.
      if (!PDFMAKE_BUILD.test(id)) return null;
      return { code: withoutWoff2Dictionary(code), map: null };
    },
  };
}

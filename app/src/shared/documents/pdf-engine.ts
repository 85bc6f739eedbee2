import type { ContextPageSize, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { FONT_CONDENSED, FONT_SANS } from './document-style';
import { textInFontSubset, type FontFaces } from './pdf-fonts';
import { cacheShaping } from './shaping-cache';
import { cacheGlyphOutlines } from './subset-cache';

/** A finished PDF and its number of pages. */
export interface BuiltPdf {
  readonly bytes: Uint8Array;
  readonly pages: number;
}

/** pdfmake with the documents' fonts registered. */
export interface PdfEngine {
  build(definition: TDocumentDefinitions): Promise<BuiltPdf>;
}

/** What the engine needs of pdfmake's module object (the same in Node and in the browser). */
export interface PdfMakeModule {
  setFonts(fonts: TFontDictionary): void;
  createPdf(definition: TDocumentDefinitions): {
    getBuffer(): Promise<Uint8Array>;
    /** The underlying PDF document (pdfmake 0.3 keeps it on the output document). */
    pdfDocumentPromise?: Promise<unknown>;
  };
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
}

type FontDictionary = TFontDictionary;

function byteFonts(faces: FontFaces): FontDictionary {
  return {
    [FONT_SANS]: { normal: faces.regular, bold: faces.bold, italics: faces.italic },
    [FONT_CONDENSED]: { normal: faces.condensedBold, bold: faces.condensedBold },
  };
}

/** A parsed font as pdfkit keeps it: an object with a `layout` method. */
function parsedFont(cache: unknown, family: string, type: string): object | null {
  const entry = (cache as Record<string, Record<string, { font?: unknown }> | undefined>)?.[
    family
  ]?.[type];
  const font = entry?.font as { layout?: unknown } | undefined;
  return font && typeof font.layout === 'function' ? font : null;
}

/**
 * pdfkit parses a font file for every document that uses it, which is most of the time of a
 * document (four faces of about 700 KB). One warm-up document uses each face once; its parsed
 * fonts are then given to pdfmake in place of the bytes (pdfkit accepts a parsed font), so
 * later documents only subset them, and the words they shape are kept for the next documents
 * (`cacheShaping`) with the composite structure of the glyphs they embed (`cacheGlyphOutlines`).
 * Where the parsed fonts cannot be found, the bytes stay.
 */
async function parsedFonts(pdfmake: PdfMakeModule): Promise<FontDictionary | null> {
  const warmUp = pdfmake.createPdf({
    content: [
      { text: 'a' },
      { text: 'a', bold: true },
      { text: 'a', italics: true },
      { text: 'a', bold: true, font: FONT_CONDENSED },
    ],
    defaultStyle: { font: FONT_SANS },
  });
  await warmUp.getBuffer();
  const doc = (await warmUp.pdfDocumentPromise) as { fontCache?: unknown } | undefined;
  const cache = doc?.fontCache;
  const regular = parsedFont(cache, FONT_SANS, 'normal');
  const bold = parsedFont(cache, FONT_SANS, 'bold');
  const italic = parsedFont(cache, FONT_SANS, 'italics');
  const condensed = parsedFont(cache, FONT_CONDENSED, 'bold');
  if (!regular || !bold || !italic || !condensed) return null;
  for (const font of [regular, bold, italic, condensed]) {
    cacheShaping(font);
    cacheGlyphOutlines(font);
  }
  // The parsed fonts are typed as font sources by pdfmake's declarations only for bytes/paths.
  const source = (font: object) => font as unknown as Uint8Array;
  return {
    [FONT_SANS]: { normal: source(regular), bold: source(bold), italics: source(italic) },
    [FONT_CONDENSED]: { normal: source(condensed), bold: source(condensed) },
  };
}

/** Whether every text of a document definition is drawn by the subset fonts. Every string of
 * the definition is looked at (image data and colours are plain ASCII, inside the subset). */
export function definitionInFontSubset(definition: unknown): boolean {
  const seen = new Set<object>();
  const visit = (value: unknown): boolean => {
    if (typeof value === 'string') return textInFontSubset(value);
    if (value === null || typeof value !== 'object' || seen.has(value)) return true;
    seen.add(value);
    if (ArrayBuffer.isView(value)) return true;
    for (const item of Array.isArray(value) ? value : Object.values(value)) {
      if (!visit(item)) return false;
    }
    return true;
  };
  return visit(definition);
}

/** Registers `faces` and returns the dictionary the documents are then built with. */
async function prepareFonts(pdfmake: PdfMakeModule, faces: FontFaces): Promise<FontDictionary> {
  const bytes = byteFonts(faces);
  pdfmake.setFonts(bytes);
  try {
    return (await parsedFonts(pdfmake)) ?? bytes;
  } catch {
    // The bytes stay in use.
    return bytes;
  }
}

export interface PdfEngineOptions {
  /**
   * `faces` are cut down to the subset of `SUBSET_RANGES`; this loads the full faces, used for
   * a document whose text holds a character outside the subset (loaded on the first such
   * document, then kept).
   */
  loadFullFaces?: () => Promise<FontFaces>;
}

/** Registers the fonts and wraps pdfmake; documents never fetch or read anything themselves. */
export async function createPdfEngine(
  pdfmake: PdfMakeModule,
  faces: FontFaces,
  options: PdfEngineOptions = {},
): Promise<PdfEngine> {
  // Fonts and images are passed as bytes: no URL and no local file may be opened by a document.
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const fonts = await prepareFonts(pdfmake, faces);
  let fullFonts: Promise<FontDictionary> | null = null;
  const full = (load: () => Promise<FontFaces>) => {
    fullFonts ??= load()
      .then((fullFaces) => prepareFonts(pdfmake, fullFaces))
      .catch((error: unknown) => {
        fullFonts = null;
        throw error;
      });
    return fullFonts;
  };
  return {
    async build(definition) {
      const { loadFullFaces } = options;
      const chosen =
        loadFullFaces && !definitionInFontSubset(definition) ? await full(loadFullFaces) : fonts;
      let pages = 0;
      const counted: TDocumentDefinitions = {
        ...definition,
        // The page footer is asked for once per page with the page count, which is how the
        // pages are counted; a document's own footer (page numbers) is kept.
        footer: (current: number, count: number, size: ContextPageSize) => {
          pages = count;
          const own = definition.footer;
          return typeof own === 'function' ? own(current, count, size) : (own ?? null);
        },
      };
      // pdfmake reads its fonts when the document is created: set them in the same step, so a
      // document built meanwhile with the other fonts keeps its own.
      pdfmake.setFonts(chosen);
      const buffer = await pdfmake.createPdf(counted).getBuffer();
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      return { bytes, pages };
    },
  };
}

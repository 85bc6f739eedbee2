import type {
  Content,
  ContextPageSize,
  TDocumentDefinitions,
  TFontDictionary,
} from 'pdfmake/interfaces';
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
type Face = keyof FontFaces;

/**
 * Reads one face of a set of fonts (the subset or the full faces). The engine asks for each
 * face once, when a document first needs it: the sans faces, which every document uses, when
 * the engine is made; the condensed bold, which only amounts too wide for the bold face use,
 * with the first document that names it.
 */
export type FaceReader = (face: Face) => Promise<Uint8Array>;

/** A face's place in pdfmake's font dictionary, and a text drawn in it. */
const FACE_SLOTS: Record<
  Face,
  { family: string; style: 'normal' | 'bold' | 'italics'; sample: Content }
> = {
  regular: { family: FONT_SANS, style: 'normal', sample: { text: 'a' } },
  bold: { family: FONT_SANS, style: 'bold', sample: { text: 'a', bold: true } },
  italic: { family: FONT_SANS, style: 'italics', sample: { text: 'a', italics: true } },
  condensedBold: {
    family: FONT_CONDENSED,
    style: 'bold',
    sample: { text: 'a', bold: true, font: FONT_CONDENSED },
  },
};

/** The faces at hand: bytes, or fonts parsed by pdfkit handed over in their place (pdfkit
 * accepts a parsed font; pdfmake's declarations only name bytes and paths). */
type FaceSources = Partial<Record<Face, Uint8Array>>;

/** The dictionary of the faces at hand: the condensed family only once it is there. */
function dictionary(sources: FaceSources): FontDictionary {
  const fonts: FontDictionary = {
    [FONT_SANS]: { normal: sources.regular, bold: sources.bold, italics: sources.italic },
  };
  const condensed = sources.condensedBold;
  if (condensed) fonts[FONT_CONDENSED] = { normal: condensed, bold: condensed };
  return fonts;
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
 * `ready` with the faces of `added` (bytes), prepared for the documents. pdfkit parses a font
 * file for every document that uses it, which is most of the time of a document (faces of
 * about 700 KB). One warm-up document uses each added face once; its parsed fonts are then
 * given to pdfmake in place of the bytes, so later documents only subset them, and the words
 * they shape are kept for the next documents (`cacheShaping`) with the composite structure of
 * the glyphs they embed (`cacheGlyphOutlines`). Where the parsed fonts cannot be found, the
 * bytes stay.
 */
async function prepareFaces(
  pdfmake: PdfMakeModule,
  ready: FaceSources,
  added: FaceSources,
): Promise<FaceSources> {
  const withBytes = { ...ready, ...added };
  const faces = Object.keys(added) as Face[];
  try {
    pdfmake.setFonts(dictionary(withBytes));
    const warmUp = pdfmake.createPdf({
      content: faces.map((face) => FACE_SLOTS[face].sample),
      defaultStyle: { font: FONT_SANS },
    });
    await warmUp.getBuffer();
    const doc = (await warmUp.pdfDocumentPromise) as { fontCache?: unknown } | undefined;
    const parsed = faces.map((face) =>
      parsedFont(doc?.fontCache, FACE_SLOTS[face].family, FACE_SLOTS[face].style),
    );
    if (parsed.some((font) => !font)) return withBytes;
    const prepared: FaceSources = { ...ready };
    faces.forEach((face, i) => {
      const font = parsed[i]!;
      cacheShaping(font);
      cacheGlyphOutlines(font);
      prepared[face] = font as unknown as Uint8Array;
    });
    return prepared;
  } catch {
    // The bytes stay in use.
    return withBytes;
  }
}

/** `make`, run once and its answer kept; run again on the next call after a failure. */
function kept<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** One set of faces, each read and prepared when first needed; answers the dictionary of a
 * document with or without the condensed family. */
function fontSet(pdfmake: PdfMakeModule, read: FaceReader) {
  const sans = kept(async () => {
    const [regular, bold, italic] = await Promise.all([
      read('regular'),
      read('bold'),
      read('italic'),
    ]);
    return prepareFaces(pdfmake, {}, { regular, bold, italic });
  });
  const withCondensed = kept(async () => {
    const [ready, condensedBold] = await Promise.all([sans(), read('condensedBold')]);
    return prepareFaces(pdfmake, ready, { condensedBold });
  });
  return async (condensed: boolean) => dictionary(await (condensed ? withCondensed() : sans()));
}

/** Whether `test` holds for every string of a document definition (image data and colours
 * included). Functions (a page footer) are not looked into. */
function everyString(definition: unknown, test: (text: string) => boolean): boolean {
  const seen = new Set<object>();
  const visit = (value: unknown): boolean => {
    if (typeof value === 'string') return test(value);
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

/** Whether every text of a document definition is drawn by the subset fonts (image data and
 * colours are plain ASCII, inside the subset). */
export function definitionInFontSubset(definition: unknown): boolean {
  return everyString(definition, textInFontSubset);
}

/** Whether a document definition names the condensed family (a node's or a style's font). */
function definitionUsesCondensed(definition: unknown): boolean {
  return !everyString(definition, (text) => text !== FONT_CONDENSED);
}

export interface PdfEngineOptions {
  /**
   * The faces given to `createPdfEngine` are cut down to the subset of `SUBSET_RANGES`; this
   * reads a full face, for a document whose text holds a character outside the subset (each
   * face read on the first such document that needs it, then kept).
   */
  readFullFace?: FaceReader;
}

/**
 * Registers the fonts and wraps pdfmake; documents never fetch or read anything themselves.
 * `faces` are the faces themselves or a reader of each.
 */
export async function createPdfEngine(
  pdfmake: PdfMakeModule,
  faces: FontFaces | FaceReader,
  options: PdfEngineOptions = {},
): Promise<PdfEngine> {
  // Fonts and images are passed as bytes: no URL and no local file may be opened by a document.
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const subset = fontSet(
    pdfmake,
    typeof faces === 'function' ? faces : async (face) => faces[face],
  );
  const full = options.readFullFace ? fontSet(pdfmake, options.readFullFace) : null;
  // The faces every document uses, ready before the first one.
  await subset(false);
  return {
    async build(definition) {
      const set = full && !definitionInFontSubset(definition) ? full : subset;
      const chosen = await set(definitionUsesCondensed(definition));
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

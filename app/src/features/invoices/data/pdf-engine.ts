import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { FONT_CONDENSED, FONT_SANS } from './document-style';
import type { FontFaces } from './pdf-fonts';
import { isNodeRuntime } from './pdf-runtime';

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
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
}

/** Registers the fonts and wraps pdfmake; documents never fetch or read anything themselves. */
export function createPdfEngine(pdfmake: PdfMakeModule, faces: FontFaces): PdfEngine {
  pdfmake.setFonts({
    [FONT_SANS]: { normal: faces.regular, bold: faces.bold, italics: faces.italic },
    [FONT_CONDENSED]: { normal: faces.condensedBold, bold: faces.condensedBold },
  });
  // Fonts and images are passed as bytes: no URL and no local file may be opened by a document.
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  return {
    async build(definition) {
      let pages = 0;
      const counted: TDocumentDefinitions = {
        ...definition,
        // The page footer is left empty; it is asked for once per page with the page count.
        footer: (_current: number, count: number) => {
          pages = count;
          return null;
        },
      };
      const buffer = await pdfmake.createPdf(counted).getBuffer();
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      return { bytes, pages };
    },
  };
}

let engine: Promise<PdfEngine> | null = null;

async function loadEngine(): Promise<PdfEngine> {
  if (isNodeRuntime()) {
    const { createNodePdfEngine } = await import('./pdf-engine-node');
    return createNodePdfEngine();
  }
  // pdfmake and the fonts form their own chunk, fetched on first use or on `preloadPdfEngine`.
  const { createBrowserPdfEngine } = await import('./pdf-engine-browser');
  return createBrowserPdfEngine();
}

/** The shared engine, loaded once; a failed load is retried on the next call. */
export function loadPdfEngine(): Promise<PdfEngine> {
  engine ??= loadEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

/**
 * Starts loading pdfmake and its fonts without waiting, so that a later tap on "share" finds
 * them ready: a browser forgets the user's gesture while a large chunk loads and then refuses
 * to share. Screens that offer a document call this when they open.
 */
export function preloadPdfEngine(): void {
  loadPdfEngine().catch(() => {
    // The failure is reported by the action that needs the engine.
  });
}

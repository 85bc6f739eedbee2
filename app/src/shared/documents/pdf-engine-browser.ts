import pdfMake from 'pdfmake/build/pdfmake.js';
import regularSubsetUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?subset-url';
import boldSubsetUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?subset-url';
import italicSubsetUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf?subset-url';
import condensedBoldSubsetUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?subset-url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import italicUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf?url';
import condensedBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import type { FontFaces } from './pdf-fonts';
import { createPdfEngine, type FaceReader, type PdfEngine, type PdfMakeModule } from './pdf-engine';

// Imported only through a dynamic import: this module, pdfmake's browser build and the font
// files make up the documents' own chunk. The documents use the faces cut down at build time
// (scripts/document-font-subsets.ts); the full faces are fetched only for a document holding
// a character outside the subset. Each face is fetched when a document first needs it (the
// condensed bold only for amounts too wide for the bold face).

const SUBSET_URLS: Record<keyof FontFaces, string> = {
  regular: regularSubsetUrl,
  bold: boldSubsetUrl,
  italic: italicSubsetUrl,
  condensedBold: condensedBoldSubsetUrl,
};

const FULL_URLS: Record<keyof FontFaces, string> = {
  regular: regularUrl,
  bold: boldUrl,
  italic: italicUrl,
  condensedBold: condensedBoldUrl,
};

function fetchFaces(urls: Record<keyof FontFaces, string>): FaceReader {
  return async (face) => {
    const response = await fetch(urls[face]);
    if (!response.ok) throw new Error(`Police introuvable (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
}

export function createBrowserPdfEngine(): Promise<PdfEngine> {
  return createPdfEngine(pdfMake as unknown as PdfMakeModule, fetchFaces(SUBSET_URLS), {
    readFullFace: fetchFaces(FULL_URLS),
  });
}

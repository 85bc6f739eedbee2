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
import { createPdfEngine, type PdfEngine, type PdfMakeModule } from './pdf-engine';

// Imported only through a dynamic import: this module, pdfmake's browser build and the font
// files make up the documents' own chunk. The documents use the faces cut down at build time
// (scripts/document-font-subsets.ts); the full faces are fetched only for a document holding
// a character outside the subset.

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Police introuvable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

async function fetchFaces(urls: Record<keyof FontFaces, string>): Promise<FontFaces> {
  const [regular, bold, italic, condensedBold] = await Promise.all(
    [urls.regular, urls.bold, urls.italic, urls.condensedBold].map(fetchBytes),
  );
  return { regular, bold, italic, condensedBold };
}

export async function createBrowserPdfEngine(): Promise<PdfEngine> {
  const subset = await fetchFaces({
    regular: regularSubsetUrl,
    bold: boldSubsetUrl,
    italic: italicSubsetUrl,
    condensedBold: condensedBoldSubsetUrl,
  });
  return createPdfEngine(pdfMake as unknown as PdfMakeModule, subset, {
    loadFullFaces: () =>
      fetchFaces({
        regular: regularUrl,
        bold: boldUrl,
        italic: italicUrl,
        condensedBold: condensedBoldUrl,
      }),
  });
}

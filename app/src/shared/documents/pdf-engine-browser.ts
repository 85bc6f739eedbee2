import pdfMake from 'pdfmake/build/pdfmake.js';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import italicUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf?url';
import condensedBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import type { FontFaces } from './pdf-fonts';
import { createPdfEngine, type PdfEngine, type PdfMakeModule } from './pdf-engine';

// Imported only through a dynamic import: this module, pdfmake's browser build and the font
// files make up the documents' own chunk.

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Police introuvable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function createBrowserPdfEngine(): Promise<PdfEngine> {
  const [regular, bold, italic, condensedBold] = await Promise.all(
    [regularUrl, boldUrl, italicUrl, condensedBoldUrl].map(fetchBytes),
  );
  const faces: FontFaces = { regular, bold, italic, condensedBold };
  return createPdfEngine(pdfMake as unknown as PdfMakeModule, faces);
}

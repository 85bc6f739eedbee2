import { FONT_FILES, type FontFaces } from './pdf-fonts';
import { createPdfEngine, type PdfEngine, type PdfMakeModule } from './pdf-engine';

// Kept in variables so that bundlers leave the Node built-ins alone in browser builds.
const NODE_MODULE = 'node:module';
const NODE_FS = 'node:fs/promises';
const NODE_PATH = 'node:path';

/** pdfmake's CommonJS entry (loaded with `createRequire`) and the fonts read from the package. */
export async function createNodePdfEngine(): Promise<PdfEngine> {
  const { createRequire } = (await import(
    /* @vite-ignore */ NODE_MODULE
  )) as typeof import('node:module');
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs/promises');
  const path = (await import(/* @vite-ignore */ NODE_PATH)) as typeof import('node:path');
  const require = createRequire(import.meta.url);
  const pdfmake = require('pdfmake') as PdfMakeModule;
  const dir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  const read = async (file: string) => new Uint8Array(await fs.readFile(path.join(dir, file)));
  const faces: FontFaces = {
    regular: await read(FONT_FILES.regular),
    bold: await read(FONT_FILES.bold),
    italic: await read(FONT_FILES.italic),
    condensedBold: await read(FONT_FILES.condensedBold),
  };
  return createPdfEngine(pdfmake, faces);
}

import { FONT_FILES } from './pdf-fonts';
import { createPdfEngine, type PdfEngine, type PdfMakeModule } from './pdf-engine';

// Kept in variables so that bundlers leave the Node built-ins alone in browser builds.
const NODE_MODULE = 'node:module';
const NODE_FS = 'node:fs/promises';
const NODE_PATH = 'node:path';

/** pdfmake's CommonJS entry (loaded with `createRequire`) and the fonts read from the package,
 * each when a document first needs it. */
export async function createNodePdfEngine(): Promise<PdfEngine> {
  const { createRequire } = (await import(
    /* @vite-ignore */ NODE_MODULE
  )) as typeof import('node:module');
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs/promises');
  const path = (await import(/* @vite-ignore */ NODE_PATH)) as typeof import('node:path');
  const require = createRequire(import.meta.url);
  const pdfmake = require('pdfmake') as PdfMakeModule;
  const dir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  return createPdfEngine(
    pdfmake,
    async (face) => new Uint8Array(await fs.readFile(path.join(dir, FONT_FILES[face]))),
  );
}

import type { PdfEngine } from './pdf-engine';
import { isNodeRuntime } from './pdf-runtime';

// The engine is built by the Node or the browser module, each importing `createPdfEngine`;
// this loader picks one at run time, so the engine itself imports neither.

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

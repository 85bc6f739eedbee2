// The bytes fetched for the first invoice PDF in the throttled profile: the documents' code
// (pdfmake in its own chunk) and the fonts, from a build of the documents' browser entry (the
// same code and fixtures as the end-to-end documents test) with the application's font
// subsets and compressed copies, served by the credit server. Goal: <= 400 KB on the wire.
// Also: the time from the call to the finished PDF. The byte count is the figure the font
// subsets and the build's removal of pdfmake's WOFF2 dictionary protect (docs/performance.md):
// the full faces would add about 1.2 MB, the dictionary about 50 KB.
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { sourceAlias } from '../scripts/source-alias';
import { launchChromium } from '../e2e/support/browser';
import { documentFontSubsets } from '../scripts/document-font-subsets';
import { pdfmakeWithoutWoff2Dictionary } from '../scripts/pdfmake-without-woff2-dictionary';
import { precompressFolder } from '../scripts/precompress-build';
import { checkFigure } from './support/goals';
import {
  logResponses,
  PROFILE_TEXT,
  startBenchServer,
  throttle,
  verdict,
} from './support/throttled';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const GOAL_KB = 400;

export default async function throttledDocumentsBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-bench-docs-'));
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      resolve: { alias: sourceAlias },
      root: APP_DIR,
      logLevel: 'warn',
      plugins: [documentFontSubsets(), pdfmakeWithoutWoff2Dictionary()],
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 4000,
        rollupOptions: {
          input: {
            index: join(APP_DIR, 'bench/pages/documents.html'),
          },
        },
      },
    });
  } finally {
    process.env.NODE_ENV = saved;
  }
  // The page at the root, where the credit server serves a build's index.html.
  renameSync(join(outDir, 'bench/pages/documents.html'), join(outDir, 'index.html'));
  await precompressFolder(outDir);
  const server = await startBenchServer(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(`${server.origin}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const cdp = await throttle(context, page);
    const log = logResponses(cdp);
    const ms = await page.evaluate(async () => {
      const start = performance.now();
      await (window as unknown as { kivoDocs: { invoice(): Promise<string> } }).kivoDocs.invoice();
      return performance.now() - start;
    });
    await page.waitForTimeout(200);
    const kb = log.responses.reduce((sum, r) => sum + r.encodedBytes, 0) / 1024;
    const largest = [...log.responses].sort((a, b) => b.encodedBytes - a.encodedBytes).slice(0, 6);
    console.log(`profile: ${PROFILE_TEXT}`);
    verdict(
      'bytes fetched for the first invoice PDF',
      `${kb.toFixed(0)} KB on the wire, ${log.responses.length} files, PDF ready in ${(ms / 1000).toFixed(2)} s`,
      `<= ${GOAL_KB} KB`,
      kb <= GOAL_KB,
    );
    checkFigure(`bytes for the first invoice PDF <= ${GOAL_KB} KB`, kb <= GOAL_KB);
    // What no font work can take away: pdfmake's own browser build (the chosen PDF builder, as
    // published less the WOFF2 reader's dictionary) and the logo the documents embed.
    const floorKb =
      log.responses
        .filter((r) => /pdf-engine-browser|logo-kivo/.test(r.path))
        .reduce((sum, r) => sum + r.encodedBytes, 0) / 1024;
    console.log(
      `  floor of this figure with the chosen PDF builder (its code and the logo): ${floorKb.toFixed(0)} KB; the fonts: ${(kb - floorKb).toFixed(0)} KB`,
    );
    console.log(
      `  ${largest.map((r) => `${r.path.replace('/assets/', '')} ${(r.encodedBytes / 1024).toFixed(0)} KB`).join(', ')}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

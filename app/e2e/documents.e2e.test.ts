/*
 * Builds a small entry with Vite into a temporary folder, serves that folder from a local HTTP
 * server and opens it once in Chromium. The tests share this one build, page and list of requested
 * paths: the first reads the bundle's chunks and assets, the others call window.kivoDocs in the
 * page. PDFs are compared by their extracted lines of text, not by their bytes. The font check
 * counts fetches since the page was opened, so a document built earlier on the same page could
 * change its result.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { sourceAlias } from '../scripts/source-alias';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';
import { pdfFonts, pdfLines, pdfPages } from '@/test/fixtures/pdf/pdf-tools';
import { samples } from './fixtures/documents/samples';
import { documentFontSubsets } from '../scripts/document-font-subsets';
import { pdfmakeWithoutWoff2Dictionary } from '../scripts/pdfmake-without-woff2-dictionary';
import { launchChromium } from './support/browser';

// The documents built by the browser bundle (pdfmake's browser build in its own chunk, fonts
// fetched as assets) against the same documents built in Node.

const appRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Filled in by beforeAll and shared by the tests; afterAll reads them to clean up.
 */
let outDir: string;
let output: Rollup.RollupOutput;
let browser: Browser;
let server: Server;
let page: Page;
/** Paths the page asked for. */
const requested: string[] = [];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kivo-docs-'));
  // The build and the browser launch do not depend on each other, so they run side by side.
  const [built, launched] = await Promise.all([
    build({
      configFile: false,
      resolve: { alias: sourceAlias },
      root: appRoot,
      logLevel: 'silent',
      // The documents' fonts cut down and pdfmake trimmed as the application's build does.
      plugins: [documentFontSubsets(), pdfmakeWithoutWoff2Dictionary()],
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: {
          input: fileURLToPath(new URL('./fixtures/documents/entry.ts', import.meta.url)),
          output: { entryFileNames: 'entry.js' },
          preserveEntrySignatures: 'strict',
        },
      },
    }),
    launchChromium(),
  ]);
  // Vite returns an array when several outputs are configured; the first is enough here.
  output = (Array.isArray(built) ? built[0] : built) as Rollup.RollupOutput;
  browser = launched;
  server = createServer((req, res) => {
    // The query is dropped before the file lookup: "/entry.js?v=1" becomes "/entry.js".
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (path === '/' || path.includes('..')) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      res.end('<!doctype html><body><script type="module" src="/entry.js"></script></body>');
      return;
    }
    // Recorded before the file is read, so a path answered with 404 is listed too; the HTML page
    // is not.
    requested.push(path);
    try {
      const body = readFileSync(join(outDir, path));
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await page.goto(origin);
  // "attached" asks only that the marked body exists; the default also wants it visible, and a
  // body without content has no height.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  // The browser goes first, since server.close calls back only after its open connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The PDFs leave the page as base64 text; the copy gives a plain Uint8Array instead of a Node
 * Buffer.
 */
function bytesOf(b64: string): Uint8Array {
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

describe('documents in Chromium', () => {
  it('keeps pdfmake and the fonts out of the entry, in a chunk loaded on demand', () => {
    const chunks = output.output.filter((o) => o.type === 'chunk') as Rollup.OutputChunk[];
    const entry = chunks.find((c) => c.isEntry)!;
    expect(entry.code).not.toContain('pdfkit');
    const pdf = chunks.find((c) => c.code.includes('pdfkit'));
    expect(pdf).toBeDefined();
    // Fails only if the chunk is an entry that is not also reached by a dynamic import.
    expect(pdf!.isDynamicEntry || !pdf!.isEntry).toBe(true);
    // An asset's name carries no content hash, unlike its fileName, so the list holds when the
    // bytes change.
    const fonts = output.output.filter((o) => o.fileName.endsWith('.ttf')).map((o) => o.name);
    // Each face cut down to the documents' characters, and in full for the other characters.
    expect(fonts.sort()).toEqual([
      'DejaVuSans-Bold-subset.ttf',
      'DejaVuSans-Bold.ttf',
      'DejaVuSans-Oblique-subset.ttf',
      'DejaVuSans-Oblique.ttf',
      'DejaVuSans-subset.ttf',
      'DejaVuSans.ttf',
      'DejaVuSansCondensed-Bold-subset.ttf',
      'DejaVuSansCondensed-Bold.ttf',
    ]);
  });

  it('builds the same invoice and receipt text as Node, on one page with the DejaVu faces', async () => {
    const webInvoice = bytesOf(await page.evaluate(() => window.kivoDocs.invoice()));
    const nodeInvoice = await InvoicePdfService.build(samples.invoice(), samples.invoices());
    expect(pdfPages(webInvoice)).toBe(1);
    expect(pdfLines(webInvoice)).toEqual(pdfLines(nodeInvoice));
    expect(pdfFonts(webInvoice)).toContain('DejaVuSansCondensed-Bold');
    // The documents' text is inside the subset: only the cut-down faces were fetched.
    const faces = requested
      .filter((p) => p.endsWith('.ttf'))
      .map((p) => p.replace(/-[\w-]{8}\.ttf$/, ''));
    // With the hash removed, "/assets/DejaVuSans-subset-AbCd1234.ttf" gives
    // "/assets/DejaVuSans-subset". A full face would appear without "-subset", and a face fetched
    // twice would appear twice; either breaks the equality.
    expect(faces.sort()).toEqual([
      '/assets/DejaVuSans-Bold-subset',
      '/assets/DejaVuSans-Oblique-subset',
      '/assets/DejaVuSans-subset',
      '/assets/DejaVuSansCondensed-Bold-subset',
    ]);

    const webReceipt = bytesOf(await page.evaluate(() => window.kivoDocs.receipt()));
    const nodeReceipt = await PaymentPdfService.build(samples.payment(), null);
    expect(pdfLines(webReceipt)).toEqual(pdfLines(nodeReceipt));
    expect(pdfLines(webReceipt)).toContain(
      'Tél Client : +229 97 00 11 22 Compte crédit : Solde global',
    );
  });

  it('downloads the receipt under its file name where the browser cannot share files', async () => {
    // The wait for the download starts before the share call, so an event fired during that call
    // is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.kivoDocs.shareReceipt()),
    ]);
    expect(download.suggestedFilename()).toBe('recu_a4_PAY-12_3.pdf');
  });
});

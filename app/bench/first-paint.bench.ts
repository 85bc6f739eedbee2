// First screen cost of the production build, in headless Chromium:
// 1. the compressed (gzip) size of the JavaScript loaded before the first screen, against the
//    goal (250 KB; moonshot 170 KB): what the page must load to draw the splash (the entry
//    and its preloaded chunks), and everything fetched until the login screen is shown;
//    checking that the PDF builder and the chart are part of neither;
// 2. the time to the splash screen's first paint with the CPU slowed down 4x, as a ratio to a
//    bare React page (one paragraph) built by the same Vite and served the same way
//    (goal: within 2x).
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { buildPeerPage } from './support/peer-page';
import { buildApp } from '../e2e/support/build-app';
import { serveStatic, type StaticServer } from '../e2e/support/static-server';

const RUNS = 7;
const GOAL_KB = 250;
const MOONSHOT_KB = 170;
const PAINT_GOAL_RATIO = 2;

const buildPeer = () => buildPeerPage('kivo-first-paint-peer');

/**
 * Loads `url` in a fresh context with the CPU slowed down 4x; resolves with the time from
 * navigation start to the first frame drawn after `selector` exists.
 */
async function firstPaint(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number }> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A plain-text script: the bench runs through tsx, whose helpers do not exist in the page.
  await page.addInitScript(`
    window.__firstPaint = new Promise((resolve) => {
      const sel = ${JSON.stringify(selector)};
      const observer = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        // The frame that shows the element: the next animation frame, then its paint.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  `);
  await page.goto(url);
  const ms = await page.evaluate(
    () => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint,
  );
  await context.close();
  return { ms };
}

/** The JavaScript files a first visit fetches until the login screen is shown. */
async function scriptsUntilLogin(browser: Browser, base: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path.slice(1));
  });
  await page.goto(`${base}/`);
  await page.waitForURL('**/login', { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await context.close();
  return [...scripts];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function firstPaintBench(): Promise<void> {
  const appDist = await buildApp();
  const peerDist = await buildPeer();
  let app: StaticServer | undefined;
  let peer: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    app = await serveStatic(appDist);
    peer = await serveStatic(peerDist);
    browser = await launchChromium();

    const gzipKb = (paths: string[]) =>
      paths.reduce(
        (sum, path) => sum + gzipSync(readFileSync(join(appDist, path)), { level: 9 }).length,
        0,
      ) / 1024;
    const report = (what: string, paths: string[]) => {
      const kb = gzipKb(paths);
      console.log(
        `${what}: ${paths.length} file(s), ${kb.toFixed(1)} KB gzip = ` +
          `${(kb / GOAL_KB).toFixed(2)} of the ${GOAL_KB} KB goal, ` +
          `${(kb / MOONSHOT_KB).toFixed(2)} of the ${MOONSHOT_KB} KB moonshot ` +
          `${kb <= GOAL_KB ? 'OK' : 'OVER GOAL'}`,
      );
      const early = paths.filter((p) => /pdfmake|vfs|x-charts|chart/i.test(p));
      if (early.length > 0) console.log(`  LOADED EARLY: ${early.join(', ')}`);
    };
    const html = readFileSync(join(appDist, 'index.html'), 'utf8');
    const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    report('JavaScript to draw the splash (entry and preloads)', entry);
    report('JavaScript fetched until the login screen', await scriptsUntilLogin(browser, app.url));

    const appTimes: number[] = [];
    const peerTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate so that both pages see the same machine conditions.
      appTimes.push((await firstPaint(browser, `${app.url}/`, '[data-testid="splash-screen"]')).ms);
      peerTimes.push((await firstPaint(browser, `${peer.url}/`, '[data-testid="peer"]')).ms);
    }
    const ratio = median(appTimes) / median(peerTimes);
    console.log(
      `Splash first paint, CPU 4x slower, median of ${RUNS}: ${ratio.toFixed(2)}x the bare ` +
        `React page (goal <= ${PAINT_GOAL_RATIO}x) ${ratio <= PAINT_GOAL_RATIO ? 'OK' : 'OVER GOAL'}`,
    );
  } finally {
    await browser?.close();
    await app?.close();
    await peer?.close();
    rmSync(appDist, { recursive: true, force: true });
  }
}

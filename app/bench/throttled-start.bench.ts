// The application's start on a cheap phone over a slow mobile link (the throttled profile of
// support/throttled.ts), served by the credit server as `npm start` serves it (compressed
// copies, cache rules), in headless Chromium:
// 1. splash first paint, cold, against a bare Vite + React page served the same way (goal
//    <= 1.5x);
// 2. the login field usable, after the splash's shortest stay (2.35 s from its first paint)
//    has run out, cold (empty caches) and warm (a second start, service worker installed)
//    (goal <= +0.3 s both);
// 3. the JavaScript sent before the login field is usable: bytes on the wire and steps in the
//    chain of scripts (goal <= 170 KB, <= 2 steps).
// The first pull after login is measured by first-pull.bench.ts.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { buildPeerPage } from './support/peer-page';
import { buildApp } from '../e2e/support/build-app';
import { precompressFolder } from '../scripts/precompress-build';
import {
  logResponses,
  median,
  PROFILE_TEXT,
  scriptSteps,
  startBenchServer,
  throttle,
  verdict,
  type LoggedResponse,
} from './support/throttled';

const PAINT_RUNS = 5;
const START_RUNS = 3;
const SPLASH_SHORTEST_MS = 1100 + 900 + 350;

/** The peer page, with its compressed copies (served as the application's are). */
async function buildPeer(): Promise<string> {
  const dist = await buildPeerPage('kivo-throttled-peer');
  await precompressFolder(dist);
  return dist;
}

// Marks, in the page's own clock, the frame after which an element is on screen. Plain text:
// the bench runs through tsx, whose helpers do not exist in the page.
const MARKS = `
  window.__marks = {};
  const marks = {
    splash: () => document.querySelector('[data-testid="splash-screen"]'),
    peer: () => document.querySelector('[data-testid="peer"]'),
    login: () => {
      const input = document.querySelector('form[aria-label="Connexion administrateur"] input');
      // Usable: enabled and on screen, the splash gone (a copy drawn hidden ahead of time, or
      // still covered by the splash, does not count).
      return (
        input &&
        !input.disabled &&
        input.checkVisibility({ visibilityProperty: true }) &&
        !document.querySelector('[data-testid="splash-screen"]')
      );
    },
  };
  const observer = new MutationObserver(() => {
    for (const [name, test] of Object.entries(marks)) {
      if (window.__marks[name] !== undefined || !test()) continue;
      window.__marks[name] = null;
      requestAnimationFrame(() => setTimeout(() => { window.__marks[name] = performance.now(); }, 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'style', 'inert'] });
`;

async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const v = (window as unknown as { __marks?: Record<string, number | null> }).__marks?.[n];
      return typeof v === 'number' ? v : false;
    },
    name,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

interface StartRun {
  splashMs: number;
  loginMs: number;
  scripts: LoggedResponse[];
  steps: number;
}

/** One start of the application in `page` (throttled), until the login field is usable. */
async function startOnce(context: BrowserContext, page: Page, url: string): Promise<StartRun> {
  const cdp = await throttle(context, page);
  const log = logResponses(cdp);
  await page.goto(url);
  const splashMs = await mark(page, 'splash');
  const loginMs = await mark(page, 'login');
  const scripts = log.responses.filter((r) => r.type === 'Script');
  const steps = scriptSteps(log.responses, new URL(url).href);
  await cdp.detach();
  return { splashMs, loginMs, scripts, steps };
}

export default async function throttledStartBench(): Promise<void> {
  const [appDist, peerDist] = [await buildApp(), await buildPeer()];
  const app = await startBenchServer(appDist);
  const peer = await startBenchServer(peerDist);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    console.log(`profile: ${PROFILE_TEXT}`);

    // 1. First paint, cold, alternating the two pages.
    const appPaint: number[] = [];
    const peerPaint: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      for (const [base, name, out] of [
        [app.origin, 'splash', appPaint],
        [peer.origin, 'peer', peerPaint],
      ] as const) {
        const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
        const page = await context.newPage();
        await page.addInitScript(MARKS);
        await throttle(context, page);
        await page.goto(`${base}/`);
        out.push(await mark(page, name));
        await context.close();
      }
    }
    const paintRatio = median(appPaint) / median(peerPaint);
    verdict(
      `splash first paint / bare React page, cold, median of ${PAINT_RUNS}`,
      `${paintRatio.toFixed(2)}x (${median(appPaint).toFixed(0)} ms / ${median(peerPaint).toFixed(0)} ms)`,
      '<= 1.5x',
      paintRatio <= 1.5,
    );

    // 2 and 3. Cold and warm starts to the login field.
    const cold: StartRun[] = [];
    const warm: StartRun[] = [];
    for (let i = 0; i < START_RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.addInitScript(MARKS);
      cold.push(await startOnce(context, page, `${app.origin}/`));
      // The service worker installs once the login screen is shown: a later start is warm.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 120_000,
      });
      warm.push(await startOnce(context, page, `${app.origin}/`));
      await context.close();
    }
    const late = (r: StartRun) => r.loginMs - (r.splashMs + SPLASH_SHORTEST_MS);
    for (const [name, runs] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      const ms = median(runs.map(late));
      verdict(
        `login field usable after the splash's shortest stay, ${name}, median of ${START_RUNS}`,
        `${ms >= 0 ? '+' : ''}${(ms / 1000).toFixed(2)} s (field at ${(median(runs.map((r) => r.loginMs)) / 1000).toFixed(2)} s)`,
        '<= +0.3 s',
        ms <= 300,
      );
    }
    const first = cold[0]!;
    const jsKb = first.scripts.reduce((sum, r) => sum + r.encodedBytes, 0) / 1024;
    verdict(
      'JavaScript sent before the login field is usable, cold',
      `${jsKb.toFixed(0)} KB on the wire, ${first.scripts.length} files, ${first.steps} step(s)`,
      '<= 170 KB, <= 2 steps',
      jsKb <= 170 && first.steps <= 2,
    );
    const biggest = [...first.scripts].sort((a, b) => b.encodedBytes - a.encodedBytes).slice(0, 6);
    console.log(
      `  largest: ${biggest.map((r) => `${r.path.replace('/assets/', '')} ${(r.encodedBytes / 1024).toFixed(0)} KB`).join(', ')}`,
    );
  } finally {
    await browser?.close();
    await app.close();
    await peer.close();
    rmSync(appDist, { recursive: true, force: true });
  }
}

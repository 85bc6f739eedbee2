// The application's start on a cheap phone over a slow mobile link (the throttled profile of
// support/throttled.ts), served by the credit server as `npm start` serves it (compressed
// copies, cache rules), in headless Chromium:
// 1. splash first paint, cold, against a bare Vite + React page served the same way (goal
//    <= 1.5x);
// 2. the login field usable, after the splash's shortest stay (2.35 s from its first paint)
//    has run out, cold (empty caches) and warm (a second start, service worker installed)
//    (goal <= +0.3 s both);
// 3. the JavaScript sent before the login field is usable: bytes on the wire and steps in the
//    chain of scripts (goal <= 170 KB, <= 2 steps);
// 4. the first pull after login with 5 000 clients, against a bare download of the same
//    compressed bytes from a route that only sends them (goal <= 1.5x).
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { insertClient } from '../../server/src/modules/clients/repository';
import { insertInvoice } from '../../server/src/modules/invoices/repository';
import type { AppContext } from '../../server/src/context';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { buildPeerPage } from './support/peer-page';
import { buildApp } from '../e2e/support/build-app';
import { precompressFolder } from '../scripts/precompress-build';
import {
  logResponses,
  median,
  PROFILE_TEXT,
  scriptSteps,
  startCreditServer,
  throttle,
  verdict,
  type LoggedResponse,
} from './support/throttled';

const PAINT_RUNS = 5;
const START_RUNS = 3;
const CLIENTS = 5000;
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
      // Usable: enabled and on screen (a copy drawn hidden ahead of time does not count).
      return input && !input.disabled && input.checkVisibility();
    },
  };
  const observer = new MutationObserver(() => {
    for (const [name, test] of Object.entries(marks)) {
      if (window.__marks[name] !== undefined || !test()) continue;
      window.__marks[name] = null;
      requestAnimationFrame(() => setTimeout(() => { window.__marks[name] = performance.now(); }, 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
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

async function seedClients(ctx: AppContext): Promise<void> {
  const at = new Date().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < CLIENTS; i++) {
      const clientId = await insertClient(
        trx,
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        {
          full_name: `Client numéro ${i} Kouassi`,
          phone_primary: `+225 07 ${String(i).padStart(8, '0')}`,
          phone_secondary: null,
          address: `Rue ${i % 300}, lot ${i}`,
          neighborhood: ['Cocody', 'Yopougon', 'Treichville', 'Adjamé'][i % 4]!,
          city: 'Abidjan',
          identity_number: null,
          profession: 'Commerçante',
          photo_path: null,
          status: 'active',
        },
        at,
      );
      await insertInvoice(trx, {
        invoiceNumber: `FAC-2026-${String(i + 1).padStart(5, '0')}`,
        clientId,
        invoiceDate: '2026-01-10',
        dueDate: '2026-02-10',
        totalCents: (10 + (i % 90)) * 1000_00,
        advanceCents: (i % 3) * 500_00,
        at,
      });
    }
  });
}

export default async function throttledStartBench(): Promise<void> {
  const [appDist, peerDist] = [await buildApp(), await buildPeer()];
  // The bare download of the pull's bytes, on the same origin (the server's content policy
  // lets the page fetch nothing else): a route that only sends the bytes it is given.
  const bare: { bytes: Buffer } = { bytes: Buffer.alloc(0) };
  const app = await startCreditServer(appDist, seedClients, (server) => {
    server.get('/bench-bare-bytes', async (_request, reply) =>
      reply
        .header('content-type', 'application/json')
        .header('content-encoding', 'br')
        .header('cache-control', 'no-store')
        .send(bare.bytes),
    );
  });
  const peer = await startCreditServer(peerDist);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    console.log(`profile: ${PROFILE_TEXT}; ${CLIENTS} clients on the server`);

    // 1. First paint, cold, alternating the two pages.
    const appPaint: number[] = [];
    const peerPaint: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      for (const [base, name, out] of [
        [app.url, 'splash', appPaint],
        [peer.url, 'peer', peerPaint],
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
    let pullPage: { context: BrowserContext; page: Page } | undefined;
    for (let i = 0; i < START_RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.addInitScript(MARKS);
      cold.push(await startOnce(context, page, `${app.url}/`));
      // The service worker installs once the login screen is shown: a later start is warm.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 120_000,
      });
      warm.push(await startOnce(context, page, `${app.url}/`));
      if (i === START_RUNS - 1) pullPage = { context, page };
      else await context.close();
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

    // 4. The first pull after login, then a bare download of the same bytes.
    const { context, page } = pullPage!;
    const cdp = await throttle(context, page);
    const log = logResponses(cdp);
    const form = page.locator('form[aria-label="Connexion administrateur"]');
    await form.getByLabel('Identifiant').fill('kivo');
    await form.getByLabel('Mot de passe', { exact: true }).fill('1234');
    await form.locator('button[type="submit"]').click();
    const deadline = Date.now() + 180_000;
    // The pull may come in pages: all of them, until none has come for 3 s.
    const pulls = () => log.responses.filter((r) => r.path === '/api/sync/pull');
    while (pulls().length === 0 && Date.now() < deadline) await page.waitForTimeout(200);
    let seen = -1;
    while (pulls().length !== seen && Date.now() < deadline) {
      seen = pulls().length;
      await page.waitForTimeout(3000);
    }
    const pages = pulls();
    const pull: LoggedResponse | undefined =
      pages.length === 0
        ? undefined
        : {
            ...pages[0]!,
            start: Math.min(...pages.map((r) => r.start)),
            end: Math.max(...pages.map((r) => r.end)),
            encodedBytes: pages.reduce((sum, r) => sum + r.encodedBytes, 0),
          };
    if (!pull) {
      console.log('first pull after login: no pull seen within 180 s');
    } else {
      const token = await (
        await fetch(`${app.url}/api/auth/admin/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
        })
      ).json();
      const access = (token as { data: { tokens: { access_token: string } } }).data.tokens
        .access_token;
      // The same pages as the app asked for, as the server answers them, uncompressed.
      const raws: Buffer[] = [];
      for (const r of pages) {
        const answer = await fetch(r.url, { headers: { authorization: `Bearer ${access}` } });
        raws.push(Buffer.from(await answer.arrayBuffer()));
      }
      const raw = Buffer.concat(raws);
      const { brotliCompressSync, constants } = await import('node:zlib');
      const compressed = brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4 },
      });
      bare.bytes = compressed;
      const bareUrl = `${app.url}/bench-bare-bytes`;
      await page.evaluate(async (u) => {
        await (await fetch(u)).arrayBuffer();
      }, bareUrl);
      await page.waitForTimeout(300);
      const peerDownload = log.responses.find((r) => r.url === bareUrl)!;
      const subjectMs = (pull.end - pull.start) * 1000;
      const peerMs = (peerDownload.end - peerDownload.start) * 1000;
      console.log(`  the pull came in ${pages.length} answer(s)`);
      verdict(
        `first pull after login, ${CLIENTS} clients / a bare download of the same compressed bytes`,
        `${(subjectMs / peerMs).toFixed(2)}x (${(subjectMs / 1000).toFixed(2)} s / ${(peerMs / 1000).toFixed(2)} s; ` +
          `${(raw.length / 1024 / 1024).toFixed(1)} MB raw, ${(pull.encodedBytes / 1024).toFixed(0)} KB on the wire)`,
        '<= 1.5x',
        subjectMs / peerMs <= 1.5,
      );
    }
    await context.close();
  } finally {
    await browser?.close();
    await app.close();
    await peer.close();
    rmSync(appDist, { recursive: true, force: true });
  }
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { serveOpfsFixture, type FixtureServer } from '../fixtures/opfs/serve';
import { launchChromium, PHONE, WIDE } from './browser';
import { buildApp } from './build-app';
import {
  spawnCreditServer,
  startCreditServer,
  type CreditServer,
  type CreditServerOptions,
  type SpawnedCreditServer,
} from './credit-server';

/** The two sizes every journey runs at, named as their screenshots are: a phone and a wide window. */
export const VIEWPORTS = [
  ['390', PHONE],
  ['1280', WIDE],
] as const;

export type Viewport = { width: number; height: number };

/** A text as shown, its narrow and non-breaking spaces (in amounts, dates) made plain spaces. */
export const norm = (text: string | null) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ').trim();

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors (and console errors when asked), each a fault of the application. */
  faults: string[];
}

/** A fresh context (French, at `viewport`) and its page, collecting the page's faults. */
export async function openPage(
  browser: Browser,
  viewport: Viewport,
  options: { consoleErrors?: boolean; downloads?: boolean } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport,
    locale: 'fr-FR',
    acceptDownloads: options.downloads ?? false,
  });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  if (options.consoleErrors) {
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`console error: ${message.text()}`);
    });
  }
  return { context, page, faults };
}

/** The bottom bar (phone) or the rail (wide window) entry named `name`. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name })
    .or(page.getByRole('tab', { name }))
    .or(page.getByRole('link', { name }))
    .first()
    .click();
}

/**
 * Opens `path` from inside the running application, as one of its own links does: the router
 * moves to it and the page is not loaded again (no splash, no start-up), then waits for the
 * address to be `path`. The application must have started (a first `goto`).
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // The entry as the router writes its own (a key, the index in its history).
    const current = window.history.state as { idx?: number } | null;
    const state = {
      usr: null,
      key: Math.random().toString(36).slice(2, 10),
      idx: (current?.idx ?? 0) + 1,
    };
    window.history.pushState(state, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  await page.waitForURL((url) => url.pathname + url.search === path);
}

/** An entry of the "Plus" menu (a bottom sheet at every size). */
export async function viaMore(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Plus' }).first().click();
  await page.getByRole('list', { name: 'Plus' }).getByText(label).click();
}

export interface InProcessRig {
  /** The production build the server serves. */
  dist: string;
  server: CreditServer;
  browser: Browser;
}

/**
 * For the tests of one file: a production build, the credit server in this process serving it
 * (`options`, or what `options` resolves to once the earlier hooks have run) and Chromium,
 * started before the first test and stopped after the last. The fields are set once started.
 */
export function useCreditServer(
  options:
    Omit<CreditServerOptions, 'dist'> | (() => Promise<Omit<CreditServerOptions, 'dist'>>) = {},
): InProcessRig {
  const rig = {} as InProcessRig;
  beforeAll(async () => {
    rig.dist = await buildApp();
    const settings = typeof options === 'function' ? await options() : options;
    [rig.server, rig.browser] = await Promise.all([
      startCreditServer({ ...settings, dist: rig.dist }),
      launchChromium(),
    ]);
  }, 300_000);
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
    if (rig.dist) rmSync(rig.dist, { recursive: true, force: true });
  });
  return rig;
}

export interface SpawnedRig {
  server: SpawnedCreditServer;
  browser: Browser;
}

/**
 * The same with the credit server started as in production, in a process of its own over SQLite
 * in a temporary folder, the demo agency seeded (`env` adds settings).
 */
export function useSpawnedCreditServer(env: Record<string, string> = {}): SpawnedRig {
  const rig = {} as SpawnedRig;
  let dist: string | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    dist = await buildApp();
    dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-data-'));
    [rig.server, rig.browser] = await Promise.all([
      spawnCreditServer(dist, dataDir, env),
      launchChromium(),
    ]);
  }, 300_000);
  afterAll(async () => {
    await rig.browser?.close();
    const child = rig.server?.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      // The data folder goes once the server has let go of its database.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (dist) rmSync(dist, { recursive: true, force: true });
  });
  return rig;
}

/**
 * Waits until the page has stopped moving (no CSS transition or finite animation running, two
 * frames drawn), so a screenshot shows the screen as a person sees it once it has come to rest:
 * on a busy machine a transition may take longer than any fixed wait.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: 10_000 },
    )
    // A screen that never stops moving is still photographed, as it stands.
    .catch(() => undefined);
}

export interface FixtureRig {
  server: FixtureServer;
  browser: Browser;
}

/** For the tests of one file: the in-browser fixture page's server and Chromium. */
export function useOpfsFixture(): FixtureRig {
  const rig = {} as FixtureRig;
  beforeAll(async () => {
    [rig.server, rig.browser] = await Promise.all([serveOpfsFixture(), launchChromium()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig;
}

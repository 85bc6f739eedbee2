import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from './support/browser';
import { buildApp } from './support/build-app';
import { serveStatic, type StaticServer } from './support/static-server';

describe('PWA offline', () => {
  let browser: Browser;
  let dist: string;
  let server: StaticServer;

  beforeAll(async () => {
    dist = await buildApp();
    server = await serveStatic(dist);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('loaded once, then offline: a reload still opens the app, lazy chunks included', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByTestId('splash-screen').waitFor();
    // The worker has precached every file of the build and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const cached = await page.evaluate(async () => {
      const keys = await caches.keys();
      const cache = await caches.open(keys.find((k) => k.startsWith('kivo-precache-'))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/images/logo-kivo.png');
    expect(cached.some((p) => /\/assets\/date-pickers-scope-.*\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => p.endsWith('.woff2'))).toBe(true);

    // Offline the way a phone is: the browser reports no network and the server answers
    // nothing at all, so the page, its code and its lazy chunks can only come from the worker.
    await context.setOffline(true);
    server.setRefusing(true);
    await page.reload();
    // The page was on the login screen: the start may go straight back to it, past the splash.
    await page.getByTestId('splash-screen').or(page.getByTestId('login-screen')).first().waitFor();
    // Nothing stored: the splash goes on to the login screen, loaded from its own chunk.
    await page.waitForURL('**/login', { timeout: 10_000 });
    await page.getByTestId('placeholder-screen').or(page.getByRole('button')).first().waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    // Another path of the app, offline, still opens the app.
    await page.goto(`${server.url}/clients`).catch(() => undefined);
    await page.waitForURL('**/login', { timeout: 10_000 });
    await page.getByTestId('placeholder-screen').or(page.getByRole('button')).first().waitFor();
    server.setRefusing(false);
    await context.close();
  });
});

/*
 * Bundles a fixture entry, serves it from a local HTTP server and drives it in Chromium through
 * window.kivoSecureStore. beforeAll fills browser, server and origin, which the tests share, so
 * openStore works only after it has run. Each test opens its own browser context, and so starts
 * with empty localStorage and IndexedDB. Reloading a page is how the tests separate what is
 * persisted from what the page merely held in memory.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { sourceAlias } from '../scripts/source-alias';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';

// The web secure store in real Chromium: WebCrypto, IndexedDB and localStorage of the
// browser, on a page served from 127.0.0.1 (a secure context, as the PWA's HTTPS origin is).

async function bundleEntry(): Promise<string> {
  // With configFile off, no project configuration is loaded, so the source aliases must be passed
  // here. With write off, the bundle stays in memory and is returned as a string.
  const output = (await build({
    configFile: false,
    resolve: { alias: sourceAlias },
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./fixtures/secure-store/entry.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'entry',
      },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0].output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  const [code, launched] = await Promise.all([bundleEntry(), launchChromium()]);
  browser = launched;
  server = createServer((req, res) => {
    if (req.url === '/entry.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(code);
      return;
    }
    // Every path other than /entry.js gets this page, so a reload of the root finds it again.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><body><script type="module" src="/entry.js"></script></body>');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The browser goes first: server.close calls back only when its open connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openStore(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  // The default state waits for a visible element, and a body without content has no height.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/**
 * The é takes two bytes in UTF-8, so the round trip also covers text outside ASCII.
 */
const SECRET = 'eyJhbGciOi.jeton-secret-é';

describe('web secure store in Chromium', () => {
  it('stores ciphertext only, under a non-extractable key kept in IndexedDB', async () => {
    const context = await browser.newContext();
    const page = await openStore(context);
    await page.evaluate((secret) => window.kivoSecureStore.set('access_token', secret), SECRET);

    expect(await page.evaluate(() => window.kivoSecureStore.get('access_token'))).toBe(SECRET);
    const raw = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.keys(raw)).toEqual(['kivo.secure.access_token']);
    const stored = raw['kivo.secure.access_token'];
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain('jeton');
    // The third field is base64, which would hide plain text from the check above. atob gives one
    // character per byte, so an unencrypted "jeton" would show up here as it is.
    expect(atob(stored.split(':')[2])).not.toContain('jeton');

    const key = await page.evaluate(
      () =>
        new Promise<{ type: string; extractable: boolean; algorithm: string; usages: string[] }>(
          (resolve, reject) => {
            // With no version given, the database opens at its current one. The set call above
            // must come first, or this would create a database without the "keys" store.
            const open = indexedDB.open('kivo-secure-store');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('keys').objectStore('keys').get('master');
              get.onsuccess = () => {
                // A CryptoKey can't be returned from evaluate with its properties intact, so plain
                // fields are copied out. The usages are sorted to make the comparison independent
                // of their order.
                const k = get.result as CryptoKey;
                resolve({
                  type: k.type,
                  extractable: k.extractable,
                  algorithm: k.algorithm.name,
                  usages: [...k.usages].sort(),
                });
              };
            };
          },
        ),
    );
    expect(key).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      usages: ['decrypt', 'encrypt'],
    });
    await context.close();
  });

  it('reads its values back after a reload, and two tabs opened at once share one key', async () => {
    const context = await browser.newContext();
    // Both tabs start without a key in the same storage. If each kept its own, one tab's value
    // could not be decrypted with the key left in IndexedDB.
    const [a, b] = await Promise.all([openStore(context), openStore(context)]);
    await Promise.all([
      a.evaluate(() => window.kivoSecureStore.set('refresh_token', 'R-a')),
      b.evaluate(() => window.kivoSecureStore.set('device_id', 'D-b')),
    ]);
    // The reload drops anything tab a held in memory, so it must read both values, its own and the
    // one b wrote, with the persisted key.
    await a.reload();
    await a.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(
      await a.evaluate(async () => [
        await window.kivoSecureStore.get('refresh_token'),
        await window.kivoSecureStore.get('device_id'),
      ]),
    ).toEqual(['R-a', 'D-b']);

    await a.evaluate(() => window.kivoSecureStore.remove('refresh_token'));
    // Chromium hands a change of localStorage to the other tabs' processes a moment later.
    await expect
      .poll(() => b.evaluate(() => window.kivoSecureStore.get('refresh_token')))
      .toBeNull();
    await context.close();
  });

  it("reads a value as absent once the site's key is gone", async () => {
    const context = await browser.newContext();
    const page = await openStore(context);
    await page.evaluate(() => window.kivoSecureStore.set('user_json', '{"id":1}'));
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const del = indexedDB.deleteDatabase('kivo-secure-store');
          del.onsuccess = () => resolve();
          // An open connection in the page blocks the deletion, which stays pending. Resolving
          // here lets the reload below close that connection, and the deletion then completes.
          del.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // Deleting the database leaves localStorage alone, so the ciphertext has outlived its key: the
    // read must give null, not throw.
    expect(await page.evaluate(() => window.kivoSecureStore.get('user_json'))).toBeNull();
    await context.close();
  });
});

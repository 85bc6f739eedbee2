/*
 * Drives a page in Chromium whose `window.kivoOpfs` object runs storage calls inside the browser,
 * then compares the plain values that come back with expected ones. Each test opens its own
 * browser context, so it starts with empty storage, while the pages of one context share their
 * files. `openPage` waits for the page's ready mark before a test evaluates anything, and
 * `#status` then tells whether that page got the store.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useOpfsFixture } from './support/suite';

// The box store over the OPFS file port in real Chromium: the port's contract, the box
// store's behaviours on it, a reopen after a reload, and two tabs of one origin.

const rig = useOpfsFixture();

/**
 * The ready mark also appears on a page that was refused the store, so callers check `status`
 * themselves. Uncaught page errors are only logged here; they don't fail the test.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error', error));
  await page.goto(rig.server.origin);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

const status = (page: Page) => page.textContent('#status');

describe('OPFS file port in Chromium', () => {
  it('keeps the file port contract', async () => {
    const context = await rig.browser.newContext();
    const page = await openPage(context);
    expect(await status(page)).toBe('prêt');
    expect(await page.evaluate(() => window.kivoOpfs.portContract())).toEqual({
      absent: false,
      openMissing: 'NotFoundError',
      size: 7,
      middle: [3, 4, 5],
      pastEnd: [6, 7],
      afterTruncate: [1, 2, 3, 9],
      closedRead: 'File scratch.bin is closed.',
      renamed: [false, true],
      truncatedOnOpen: 0,
      deleted: false,
      secondLock: 'Error',
      badName: 'Invalid file name: "../x".',
    });
    await context.close();
  });

  it('runs the box store: key order, integers and reals, add, torn tail, compaction', async () => {
    const context = await rig.browser.newContext();
    const page = await openPage(context);
    const result = await page.evaluate(async () => {
      const k = window.kivoOpfs;
      const out: Record<string, unknown> = {};
      // Keys go in unsorted and of mixed type: integers must come back first by value (2, 10),
      // then strings by character code, so '9' follows 10 and 'B' precedes 'b'.
      await k.put('order', [
        ['9', 1],
        [10, 2],
        ['b', 3],
        [2, 4],
        ['B', 5],
        ['é', 6],
      ]);
      await k.putReal('order', 'real', 3);
      await k.closeBox('order');
      out.order = await k.entries('order');

      out.added = [await k.add('queue', { a: 1 }), await k.add('queue', { a: 2 })];

      await k.put('torn', [
        ['a', 'premier'],
        ['b', 'second'],
      ]);
      await k.closeBox('torn');
      // Size with two complete records, the length the file must return to after recovery.
      const whole = await k.fileSize('torn.box');
      await k.put('torn', [['c', 'coupé']]);
      await k.closeBox('torn');
      // Cutting 3 bytes leaves the third record incomplete. The next open must drop it, keep 'a'
      // and 'b', and shorten the file to `whole`.
      await k.cutTail('torn.box', 3);
      out.torn = await k.entries('torn');
      await k.closeBox('torn');
      out.tornSize = [await k.fileSize('torn.box'), whole];

      // 61 writes to one key leave 1 live record and 60 dead ones. They are all still in the file,
      // so dividing its size by 61 gives the length of one record.
      out.dead = await k.putMany('compact', 'k', 61);
      await k.closeBox('compact');
      const frame = (await k.fileSize('compact.box')) / 61;
      // One more overwrite makes 61 dead records and leads to compaction: the file shrinks to a
      // single record, and no `.boxc` file remains (size -1).
      await k.putMany('compact', 'k', 1);
      out.afterCompaction = await k.entries('compact');
      await k.closeBox('compact');
      out.compacted = [await k.fileSize('compact.box'), frame, await k.fileSize('compact.boxc')];

      // Leaves only the `.boxc` file, as if compaction had stopped before its final rename;
      // opening the box must put it back under its usual name.
      await k.rename('compact.box', 'compact.boxc');
      out.restored = await k.entries('compact');
      await k.closeBox('compact');
      out.restoredFiles = [await k.fileSize('compact.boxc'), (await k.fileSize('compact.box')) > 0];
      out.logs = k.logs;
      return out;
    });
    expect(result).toEqual({
      order: [
        [2, 4],
        [10, 2],
        ['9', 1],
        ['B', 5],
        ['b', 3],
        ['real', { amount: 3, i: 3 }],
        ['é', 6],
      ],
      added: [0, 1],
      torn: [
        ['a', 'premier'],
        ['b', 'second'],
      ],
      tornSize: [expect.any(Number), expect.any(Number)],
      dead: 60,
      compacted: [expect.any(Number), expect.any(Number), -1],
      afterCompaction: [['k', { i: 1 }]],
      restored: [['k', { i: 1 }]],
      restoredFiles: [-1, true],
      logs: ['Recovering corrupted box.', 'Restoring compacted file.'],
    });
    // `expect.any(Number)` above accepts any size, so the equalities that matter are checked here.
    const [tornSize, whole] = result.tornSize as number[];
    expect(tornSize).toBe(whole);
    const [compacted, frame] = result.compacted as number[];
    expect(compacted).toBe(frame);
    await context.close();
  });

  it('reads back after a reload what was written before it', async () => {
    const context = await rig.browser.newContext();
    const page = await openPage(context);
    await page.evaluate(() =>
      window.kivoOpfs.put('cache_clients', [
        [42, { full_name: 'Awa Diallo', city: 'Cotonou' }],
        ['note', 'après rechargement'],
      ]),
    );
    // The box isn't closed first, so the records must survive on the strength of the awaited `put`
    // alone.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await status(page)).toBe('prêt');
    expect(await page.evaluate(() => window.kivoOpfs.entries('cache_clients'))).toEqual([
      [42, { full_name: 'Awa Diallo', city: 'Cotonou' }],
      ['note', 'après rechargement'],
    ]);
    await context.close();
  });

  it('tells a second tab that the application is open elsewhere; the first keeps working', async () => {
    const context = await rig.browser.newContext();
    const first = await openPage(context);
    await first.evaluate(() => window.kivoOpfs.put('sync_queue', [[0, { op: 'payment' }]]));
    const second = await openPage(context);
    expect(await status(second)).toBe("L'application est déjà ouverte dans un autre onglet.");
    // Written after the second tab was refused, which shows that the attempt did not take the
    // store from the first.
    await first.evaluate(() => window.kivoOpfs.put('sync_queue', [[1, { op: 'invoice' }]]));
    expect(await first.evaluate(() => window.kivoOpfs.entries('sync_queue'))).toEqual([
      [0, { op: 'payment' }],
      [1, { op: 'invoice' }],
    ]);
    // Once the first tab is gone, a new one gets the store and its data.
    await first.close();
    const third = await openPage(context);
    expect(await status(third)).toBe('prêt');
    expect(await third.evaluate(() => window.kivoOpfs.entries('sync_queue'))).toHaveLength(2);
    await context.close();
  });
});

/*
 * Takes one page through online, offline and online again, and reads what the page records in
 * window.kivoConnectivity: a first answer, then a list of changes.
 */
import { describe, expect, it } from 'vitest';
import { useOpfsFixture } from './support/suite';

// The web connectivity monitor in Chromium: navigator.onLine and the online/offline events,
// switched by the browser context's network emulation.

const rig = useOpfsFixture();

describe('web connectivity monitor in Chromium', () => {
  it('answers online, then reports going offline and coming back once each', async () => {
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    await page.goto(rig.server.origin);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const state = () => page.evaluate(() => window.kivoConnectivity);
    // Each state() call copies the page's object as it is then, so the wait calls it again until
    // first is filled.
    await expect.poll(async () => (await state()).first).not.toBeNull();
    expect((await state()).first).not.toContain('none');

    await context.setOffline(true);
    await expect.poll(async () => (await state()).changes.length).toBe(1);
    // Repeating the offline switch must add nothing: a second 'none' would land in changes[1] or
    // push the count past 2.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await state()).changes.length).toBe(2);
    const { changes } = await state();
    expect(changes[0]).toEqual(['none']);
    expect(changes[1]).not.toContain('none');
    await context.close();
  });
});

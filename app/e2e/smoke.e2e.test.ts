/*
 * Launches Chromium once and reads text back from a page built in memory, so a failure here points
 * to the browser setup, not the application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';

describe('browser harness', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('renders a page in headless Chromium', async () => {
    const page = await browser.newPage();
    await page.setContent('<p id="t">Bonjour</p>');
    expect(await page.textContent('#t')).toBe('Bonjour');
  });
});

// The agency code at the login, in Chromium at a phone's size: on a service of several
// agencies the administrator types the code once, it is kept in the browser's storage across a
// reload and a logout, shown with "Changer d'agence", and sent with the login; on a service of
// one agency the login screen shows nothing of it. The in-process server runs on SQLite (one
// agency), so the page's network answers "several agencies" where the test needs it; every
// other request reaches the real server. Screenshots go to SCREENSHOT_DIR.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, WIDE } from './support/browser';
import { outputDir } from './support/run-folder';
import { logInAdmin } from './support/session';
import { useCreditServer, viaMore } from './support/suite';

const OUT = outputDir('agency-login', process.env.SCREENSHOT_DIR);

async function sayServiceHoldsSeveralAgencies(page: Page) {
  await page.route('**/api/auth/agency-mode', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: { several_agencies: true } }),
    }),
  );
}

describe('agency code at the login (Chromium, 390×844)', () => {
  const rig = useCreditServer();

  it('is asked once, sent with the login and kept on the device', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    try {
      await sayServiceHoldsSeveralAgencies(page);
      const sent: unknown[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/auth/admin/login')) sent.push(request.postDataJSON());
      });
      const origin = rig.server.origin;
      await page.goto(`${origin}/login`);
      const form = page.getByRole('form', { name: 'Connexion administrateur' });
      const code = form.getByLabel("Code de l'agence");
      await code.waitFor();
      await code.fill('Agence');
      await page.screenshot({ path: join(OUT, 'login-agency-code-390.png') });
      await logInAdmin(page, origin, { open: false });
      expect(sent[0]).toMatchObject({ identifier: 'kivo', agency: 'agence' });

      await viaMore(page, 'Mon compte');
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await page.waitForURL('**/login');
      await page.reload();
      const kept = form.getByTestId('agency-code');
      await kept.waitFor();
      expect(await kept.innerText()).toContain('agence');
      await expect(form.getByLabel("Code de l'agence").count()).resolves.toBe(0);
      const change = form.getByRole('button', { name: "Changer d'agence" });
      const box = await change.boundingBox();
      // Inside the card at a phone's width, and big enough to press.
      expect(box && box.x + box.width <= PHONE.width && box.height >= 28).toBe(true);
      await page.screenshot({ path: join(OUT, 'login-agency-remembered-390.png') });
      await logInAdmin(page, origin, { open: false });
      expect(sent[1]).toMatchObject({ agency: 'agence' });
    } finally {
      await context.close();
    }
  });

  it('sits in the login card at a wide window too', async () => {
    const context = await rig.browser.newContext({ viewport: WIDE, locale: 'fr-FR' });
    const page = await context.newPage();
    try {
      await sayServiceHoldsSeveralAgencies(page);
      await page.goto(`${rig.server.origin}/login`);
      const code = page
        .getByRole('form', { name: 'Connexion administrateur' })
        .getByLabel("Code de l'agence");
      await code.waitFor();
      const box = await code.boundingBox();
      // Within the card, at most 440 wide.
      expect(box && box.width <= 440).toBe(true);
      await page.screenshot({ path: join(OUT, 'login-agency-code-1280.png') });
    } finally {
      await context.close();
    }
  });

  it('shows nothing of it on a service of one agency', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    try {
      const mode = page.waitForResponse('**/api/auth/agency-mode');
      await page.goto(`${rig.server.origin}/login`);
      await mode;
      await page.getByRole('form', { name: 'Connexion administrateur' }).waitFor();
      await expect(page.getByText("Code de l'agence").count()).resolves.toBe(0);
      await expect(page.getByText("Changer d'agence").count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

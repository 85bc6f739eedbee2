// Screenshots of the dashboard and the three client screens with the demo agency, on a phone
// (390x844) and a wide window (1280x800): the production build served by the credit server
// (SQLite in a temporary folder, demo data seeded on first start), logged in through the login
// screen as the demo administrator. The pictures are written to SCREENSHOT_DIR (default: this
// run's output folder) for a person to look at; the test checks that each screen shows its
// data, not a failure.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { logInAdmin } from './support/session';
import { openTab, settle, useSpawnedCreditServer, VIEWPORTS } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);

describe('screens with the demo agency', () => {
  const rig = useSpawnedCreditServer();

  beforeAll(() => {
    mkdirSync(OUT, { recursive: true });
  });

  for (const [name, viewport] of VIEWPORTS) {
    it(`dashboard, clients list, client detail and form at ${name}`, async () => {
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      try {
        await logInAdmin(page, rig.server.origin);

        await page.getByText('Résumé').waitFor();
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        // The chart grows its bars from a script, which no page state tells the end of.
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(OUT, `dashboard-${name}.png`) });
        // Every figure is shown whole: its text, measured to the fraction of a pixel (the web
        // font loaded), is no wider than its tile, so no ellipsis cuts it.
        const overflowing = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-fit-size]')]
            .filter((el) => {
              const range = document.createRange();
              range.selectNodeContents(el);
              return range.getBoundingClientRect().width > el.clientWidth + 0.01;
            })
            .map((el) => el.textContent),
        );
        expect(overflowing).toEqual([]);
        await page
          .getByTestId('dashboard-scroll')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await settle(page);
        await page.screenshot({ path: join(OUT, `dashboard-${name}-bottom.png`) });
        await expect(page.getByText('Clients à crédit').count()).resolves.toBe(1);
        // touching (here: pointing at) the tallest bar shows its month and amount
        const bars = page.getByTestId('collections-chart').locator('rect[fill="#1976D2"]');
        const heights = await bars.evaluateAll((all) =>
          all.map((r) => Number(r.getAttribute('height'))),
        );
        await bars.nth(heights.indexOf(Math.max(...heights))).hover();
        const tooltip = page.getByTestId('bar-tooltip');
        await tooltip.waitFor();
        expect(await tooltip.textContent()).toMatch(/\n\+\u00A0[\d\u202F]+\u00A0FCFA$/);
        await page.screenshot({ path: join(OUT, `dashboard-tooltip-${name}.png`) });

        // in-app navigation: a reload would start the application again
        await openTab(page, 'Clients');
        const firstTile = page.getByTestId('client-tile').first();
        await firstTile.waitFor();
        await page.screenshot({ path: join(OUT, `clients-list-${name}.png`) });

        await firstTile.click();
        await page.getByText('Situation crédit').waitFor();
        await page.getByText('Crédit total').waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `client-detail-${name}.png`) });
        await page
          .getByTestId('client-detail-scroll')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await settle(page);
        await page.screenshot({ path: join(OUT, `client-detail-${name}-bottom.png`) });

        if (name === '1280') {
          // the portal account: the request dialog, the answer, then the active card
          await page.getByRole('button', { name: 'Créer compte portail' }).click();
          await page.getByRole('dialog').waitFor();
          await settle(page);
          await page.screenshot({ path: join(OUT, `portal-account-dialog-${name}.png`) });
          await page.getByRole('dialog').getByRole('button', { name: 'Créer' }).click();
          await page.getByRole('dialog', { name: 'Compte créé' }).waitFor();
          await settle(page);
          await page.screenshot({ path: join(OUT, `portal-account-created-${name}.png`) });
          await page.getByRole('button', { name: 'OK' }).click();
          await page.getByText('Compte portail actif').waitFor();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.screenshot({ path: join(OUT, `portal-account-active-${name}.png`) });
        }

        await page.getByRole('button', { name: 'Modifier' }).click();
        await page.getByRole('heading', { name: 'Modifier client' }).waitFor();
        await page.screenshot({ path: join(OUT, `client-edit-${name}.png`) });

        await page.getByRole('button', { name: 'Retour' }).click();
        await page.getByText('Situation crédit').waitFor();
        await page.getByRole('button', { name: 'Retour' }).click();
        await page.getByRole('button', { name: 'Nouveau client' }).click();
        await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
        await page.getByRole('button', { name: 'Créer le client' }).click();
        await page.getByText('Requis').first().waitFor();
        await page.screenshot({ path: join(OUT, `client-new-${name}.png`) });
      } finally {
        await context.close();
      }
    });
  }
  // A client who owes money for each size (the first run archives its own).
  const ARCHIVED: Record<string, string> = { '390': 'Ibrahim Cissé', '1280': 'Moussa Ouédraogo' };
  it.each(VIEWPORTS)(
    'at %s: a client settled, archived, reopened from "Archivés" after a reload, and restored',
    async (size, viewport) => {
      const name = ARCHIVED[size];
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      try {
        await logInAdmin(page, rig.server.origin);
        await openTab(page, 'Clients');
        await page.getByText(name).click();
        await page.getByText('Crédit total').waitFor();

        // Owing money: the dialog says he would be archived, and shows the refusal itself.
        await page.getByRole('button', { name: 'Supprimer' }).click();
        const dialog = page.getByRole('dialog', { name: 'Supprimer' });
        await dialog.getByText('il sera archivé, pas effacé', { exact: false }).waitFor();
        await dialog.getByRole('button', { name: 'Archiver' }).click();
        const refusal = dialog.getByTestId('delete-client-error');
        await refusal.waitFor();
        expect(await refusal.innerText()).toMatch(/^Ce client doit encore [\d\u202F]+\u00A0FCFA/);
        await settle(page);
        await page.screenshot({ path: join(OUT, `client-delete-refused-${size}.png`) });
        await dialog.getByRole('button', { name: 'Fermer' }).click();
        await dialog.waitFor({ state: 'detached' });

        // The whole balance paid, the client is archived, history kept.
        await page.getByRole('button', { name: 'Paiement', exact: true }).click();
        await page.getByRole('button', { name: 'Enregistrer sur solde global' }).click();
        await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();
        await page.getByText('Crédit total').waitFor();
        await page.getByRole('button', { name: 'Supprimer' }).click();
        await dialog.getByRole('button', { name: 'Archiver' }).click();
        await page.getByText('Client archivé').waitFor();
        // out of the list once it has reloaded
        await page.getByText(name).first().waitFor({ state: 'detached', timeout: 15_000 });
        await page.screenshot({ path: join(OUT, `client-archived-list-${size}.png`) });

        // Reopened from the filter: marked, nothing to book on it; a reload keeps the page.
        await page.getByRole('button', { name: 'Filtrer par statut' }).click();
        await page.getByRole('menuitem', { name: 'Archivés' }).click();
        await page.getByText(name).click();
        await page.getByTestId('archived-banner').waitFor();
        await page.reload();
        await page.getByTestId('archived-banner').waitFor({ timeout: 30_000 });
        await page.getByText('Crédit total').waitFor();
        await expect(page.getByRole('button', { name: 'Nouvelle créance' }).count()).resolves.toBe(
          0,
        );
        await expect(page.getByRole('button', { name: 'Supprimer' }).count()).resolves.toBe(0);
        await settle(page);
        await page.screenshot({ path: join(OUT, `client-archived-${size}.png`) });

        await page.getByRole('button', { name: 'Restaurer' }).click();
        await page.getByRole('button', { name: 'Nouvelle créance' }).waitFor();
        await expect(page.getByTestId('archived-banner').count()).resolves.toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});

// Pictures of screens for a person to look at, not a check: `npm run screenshots` writes them to
// SCREENSHOT_DIR (default: this run's output folder). The history, search, account and portal
// screens at 390x844 and 1280x800, as the administrator and as the portal client, and the debt
// and payment screens and dialogs at 1280x800, with the demo agency on the production build
// served by the credit server (in this process, over a throwaway SQLite database).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../../server/src/seed/demo-seed';
import { WIDE } from '../support/browser';
import { outputDir } from '../support/run-folder';
import { logInAdmin, logInPortal } from '../support/session';
import { openPage, openTab, settle, useCreditServer, viaMore, VIEWPORTS } from '../support/suite';

/**
 * Walks through the screens and saves a picture of each once a known element is visible. One rig
 * serves all the tests, and the journeys leave its data as they found it: destructive dialogs are
 * opened and then dismissed, and the one form that is submitted is left empty. The administrator
 * and the portal client each get a page of their own at each size, while a last test covers the
 * debt and payment screens at the wide size only.
 */
const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);

/**
 * Lets the page settle before taking the picture. Callers wait for the screen's own content first,
 * and the name must be unique across the tests, since an equal name would overwrite the earlier
 * picture.
 */
const shot = async (page: Page, name: string) => {
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
};

describe('screenshots with the demo agency', () => {
  const rig = useCreditServer();

  for (const [size, viewport] of VIEWPORTS) {
    it(`the administrator's and the client's screens at ${size}`, async () => {
      // The context is closed before the portal client's page is opened, so the two sessions do
      // not mix.
      const admin = await openPage(rig.browser, viewport);
      try {
        const page = admin.page;
        await logInAdmin(page, rig.server.origin);
        await viaMore(page, 'Historique');
        await page.getByTestId('activity-card').first().waitFor();
        await shot(page, `history-journal-${size}`);
        await page.getByRole('tab', { name: 'Évolution des soldes' }).click();
        await page.getByTestId('balance-card').first().waitFor();
        await shot(page, `history-balances-${size}`);
        await viaMore(page, 'Recherche');
        await page.getByRole('textbox', { name: 'Rechercher' }).fill('ko');
        // A short fragment of a name is enough for the search; the picture waits until a group of
        // results is there.
        await page.getByRole('region', { name: 'Clients' }).waitFor();
        await shot(page, `search-${size}`);
        await viaMore(page, 'Mon compte');
        await page.getByText('Zone dangereuse').waitFor();
        await shot(page, `account-${size}`);
        await page.getByRole('button', { name: 'Vider toutes les données' }).click();
        await page.getByRole('dialog').waitFor();
        await shot(page, `account-purge-dialog-${size}`);
        // The purge is cancelled and never confirmed: the portal part, the next size and the last
        // test all read the same demo data.
        await page.getByRole('button', { name: 'Annuler' }).click();
        expect(admin.faults).toEqual([]);
      } finally {
        await admin.context.close();
      }

      const client = await openPage(rig.browser, viewport);
      try {
        const page = client.page;
        // The seeded password works at each size because no step here changes it.
        await logInPortal(page, rig.server.origin, rig.server.portalPhone!, DEMO_PORTAL_PASSWORD);
        await page.getByText('Résumé de votre crédit').waitFor();
        await shot(page, `portal-dashboard-${size}`);
        const nav = page.getByRole('navigation', { name: 'Navigation principale' });
        await nav.getByRole('button', { name: 'Factures' }).click();
        await page.getByTestId('portal-invoice-card').first().waitFor();
        await shot(page, `portal-invoices-${size}`);
        await page.getByTestId('portal-invoice-card').first().locator('button').first().click();
        await page.getByRole('dialog', { name: 'Détail facture' }).waitFor();
        await shot(page, `portal-invoice-sheet-${size}`);
        // The sheet is closed before the navigation is used for the next screen.
        await page.getByRole('button', { name: 'Fermer' }).click();
        await nav.getByRole('button', { name: 'Paiements' }).click();
        await page.getByTestId('portal-payment-card').first().waitFor();
        await shot(page, `portal-payments-${size}`);
        await nav.getByRole('button', { name: 'Profil' }).click();
        await page.getByText('Informations personnelles').waitFor();
        await shot(page, `portal-profile-${size}`);
        // The scrolling happens in this element and not in the window, so it is moved directly, by
        // 400 px from the top, to show the lower part of the profile.
        await page.getByTestId('portal-profile-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
        await shot(page, `portal-profile-scrolled-${size}`);
        expect(client.faults).toEqual([]);
      } finally {
        await client.context.close();
      }
    });
  }

  it('the debt and payment screens and dialogs at 1280x800', async () => {
    const { context, page } = await openPage(rig.browser, WIDE);
    try {
      await logInAdmin(page, rig.server.origin);
      await openTab(page, 'Factures');
      // Any invoice will do for the pictures, so the first row is taken by the prefix of its test
      // id.
      const row = page.locator('[data-testid^="invoice-row-"]').first();
      await row.waitFor();
      await shot(page, 'invoices-list-1280');
      await row.click();
      await page.getByText('Facture à imprimer').waitFor();
      await shot(page, 'invoice-detail-1280');
      // Opens the deletion dialog for its picture only. The dialog has two forms, so the button
      // that leaves it is found under either name and the invoice stays.
      await page.getByRole('button', { name: 'Supprimer' }).click();
      await page.getByRole('dialog').waitFor();
      await shot(page, 'invoice-delete-dialog-1280');
      // The question, or why an invoice with payments is not offered for deletion.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(Annuler|Fermer)$/ })
        .click();
      // The form's submit button also starts with "Enregistrer", like the button just clicked,
      // which is why the wait below takes the last match.
      await page.getByRole('button', { name: 'Enregistrer un paiement' }).click();
      await page
        .getByRole('button', { name: /^Enregistrer/ })
        .last()
        .waitFor();
      await shot(page, 'payment-form-1280');
      // Goes straight to the address, so the form opens without a client or invoice chosen on the
      // way.
      await page.goto(`${rig.server.origin}/invoices/new`);
      await page.getByRole('heading', { name: 'Nouvelle créance' }).waitFor();
      // The empty form is submitted to bring up the "Requis" message for the picture; nothing was
      // filled in.
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      await page.getByText('Requis').waitFor();
      await shot(page, 'credit-form-1280');
      await page.goto(`${rig.server.origin}/payments/new`);
      // This button marks the payment form opened on its own, as opposed to the one reached from
      // an invoice above.
      await page.getByRole('button', { name: /Nouvelle dette/ }).waitFor();
      await shot(page, 'payment-form-new-1280');
      await page.goto(`${rig.server.origin}/payments`);
      const paymentRow = page.locator('[data-testid^="payment-row-"]').first();
      await paymentRow.waitFor();
      await shot(page, 'payments-list-1280');
      await paymentRow.click();
      await page.getByRole('dialog', { name: 'Détail paiement' }).waitFor();
      await shot(page, 'payment-sheet-1280');
    } finally {
      // Closes the page even when a step fails, so the shared browser does not keep it open.
      await context.close();
    }
  }, 240_000);
});

// Staff accounts and the day's cash in Chromium at 390×844, on the production build served by
// the credit server with the demo agency: the administrator creates a cashier and a manager
// from "Équipe"; the cashier logs in, replaces the temporary PIN, records a debt and two
// payments (one offline, replayed), is offered no deletion, correction or export, and closes
// the day with a difference; a later payment dated that day is refused; the manager's "Caisse
// du jour" shows the cashier's payments by method; the journal names the cashier. Screenshots
// of the new screens at 390×844 and 1280×800 go to this run's output folder (or SCREENSHOT_DIR).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE } from './support/browser';
import { outputDir } from './support/run-folder';
import { apiGetAsAdmin, logInAdmin } from './support/session';
import { norm, openPage, openTab, settle, useCreditServer, viaMore } from './support/suite';

const OUT = outputDir('staff-cash', process.env.SCREENSHOT_DIR);

/** Both sizes of the screen as it stands. */
async function shots(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}-390.png`) });
  await page.setViewportSize(WIDE);
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}-1280.png`) });
  await page.setViewportSize(PHONE);
  await settle(page);
}

async function addMember(page: Page, name: string, username: string, pin: string, role: string) {
  await page.getByRole('button', { name: 'Ajouter un membre' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nom complet').fill(name);
  await dialog.getByLabel('Identifiant').fill(username);
  await dialog.getByLabel('Code PIN temporaire').fill(pin);
  if (role !== 'Caissier') {
    await dialog.getByLabel('Rôle').click();
    await page.getByRole('option', { name: role }).click();
  }
  return dialog;
}

async function logOut(page: Page) {
  await viaMore(page, 'Déconnexion');
  await page.waitForURL('**/login', { timeout: 15_000 });
}

async function firstLogin(page: Page, origin: string, username: string, temp: string, own: string) {
  await logInAdmin(page, origin, { identifier: username, password: temp });
  await page.getByRole('heading', { name: 'Choisissez votre code PIN' }).waitFor();
  return async (shot?: string) => {
    await page.getByLabel('Code PIN temporaire', { exact: true }).fill(temp);
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(own);
    await page.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill(own);
    if (shot) await shots(page, shot);
    await page.getByRole('button', { name: 'Enregistrer mon code PIN' }).click();
    await page.getByText('Clients à crédit').waitFor({ timeout: 30_000 });
  };
}

/** A payment on the open client's account from its detail screen. */
async function pay(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Paiement', exact: true }).click();
  const global = page.getByLabel('Montant du paiement *');
  await global.waitFor();
  await global.fill(amount);
  await page.getByRole('button', { name: /^Enregistrer/ }).click();
}

describe("staff accounts and the day's cash", () => {
  const rig = useCreditServer();

  it("a cashier's day from the first login to the closing, seen by the manager", async () => {
    const origin = rig.server.origin;
    const { context, page, faults } = await openPage(rig.browser, PHONE);
    try {
      // The administrator creates a cashier and a manager.
      await logInAdmin(page, origin);
      await viaMore(page, 'Mon compte');
      await page.getByRole('button', { name: "Gérer l'équipe" }).click();
      await page.waitForURL('**/account/team');
      await page.getByTestId('team-member').first().waitFor();
      const cashierForm = await addMember(page, 'Awa Koné', 'awak', '1357', 'Caissier');
      await shots(page, 'team-new-member');
      await cashierForm.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Awa Koné').waitFor();
      const managerForm = await addMember(page, 'Yao Brou', 'yaob', '8642', 'Gérant');
      await managerForm.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Yao Brou').waitFor();
      await shots(page, 'team');
      await logOut(page);

      // The cashier's first login: the temporary PIN is replaced before anything else.
      const changePin = await firstLogin(page, origin, 'awak', '1357', '2468');
      await changePin('pin-change');

      // A debt and a payment online, from a client's detail.
      await openTab(page, 'Clients');
      await page.getByTestId('client-tile').first().click();
      await page.getByText('Crédit total').waitFor();
      const clientPath = new URL(page.url()).pathname;
      // No deletion is offered to a cashier.
      expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Nouvelle créance' }).click();
      await page.getByLabel('Montant total de la créance *').fill('50.000');
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      const saved = page.getByRole('dialog');
      await saved.getByText('Créance enregistrée').waitFor();
      await saved.getByRole('button', { name: 'Fermer' }).click();
      await page.waitForURL(`**${clientPath}`);
      await pay(page, '10.000');
      await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();

      // A second payment offline, replayed when the network comes back.
      await page.goto(`${origin}${clientPath}`);
      await page.getByText('Crédit total').waitFor();
      await context.setOffline(true);
      await pay(page, '5.000');
      await page
        .getByText(/enregistrée? hors ligne — synchronisation automatique au retour du réseau/)
        .first()
        .waitFor();
      await page.keyboard.press('Escape');
      await context.setOffline(false);
      await page
        .getByText(/Synchronisation en cours|en attente/)
        .first()
        .waitFor({ state: 'detached', timeout: 120_000 });
      const payments = await apiGetAsAdmin(origin, '/payments');
      const mine = payments.filter((p) => p.created_by_name === 'Awa Koné');
      expect(mine.map((p) => p.amount).sort()).toEqual([10000, 5000].sort());

      // No correction on the invoice, no export on the account page.
      await openTab(page, 'Factures');
      await page.locator('[data-testid^="invoice-row-"]').first().click();
      await page.getByText('Reste à payer').first().waitFor();
      expect(await page.getByRole('button', { name: /^Corriger/ }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
      await viaMore(page, 'Mon compte');
      await page.getByText('Caissier').first().waitFor();
      expect(await page.getByTestId('exports').count()).toBe(0);
      expect(await page.getByText('Vider toutes les données').count()).toBe(0);

      // The cashier closes the day: 14 000 counted for 15 000 recorded in cash.
      await viaMore(page, 'Caisse du jour');
      await page.waitForURL('**/cash');
      await page.getByTestId('cash-person').first().waitFor();
      await shots(page, 'cash-day-cashier');
      await page.getByRole('button', { name: 'Clôturer la caisse' }).click();
      const closing = page.getByRole('dialog');
      await closing.getByLabel('Espèces comptées').fill('14.000');
      expect(norm(await closing.getByTestId('cash-difference').innerText())).toBe(
        'Écart : −1 000 FCFA',
      );
      await closing.getByLabel('Commentaire').fill('Monnaie rendue en trop');
      await shots(page, 'cash-closing-dialog');
      await closing.getByRole('button', { name: 'Clôturer' }).click();
      await page.getByTestId('cash-closing').waitFor();
      await shots(page, 'cash-day-closed');

      // A later payment dated that day is refused.
      await page.goto(`${origin}${clientPath}`);
      await page.getByText('Crédit total').waitFor();
      await pay(page, '1.000');
      await page
        .getByText(/est clôturée/)
        .first()
        .waitFor({ timeout: 30_000 });
      await page.goto(`${origin}/dashboard`);
      await page.getByText('Clients à crédit').waitFor();
      await logOut(page);

      // The manager sees the cashier's payments by method.
      const managerPin = await firstLogin(page, origin, 'yaob', '8642', '9753');
      await managerPin();
      await viaMore(page, 'Caisse du jour');
      const awa = page.getByTestId('cash-person').filter({ hasText: 'Awa Koné' });
      await awa.waitFor();
      const text = norm(await awa.innerText());
      expect(text).toContain('15 000 FCFA');
      expect(text).toContain('Espèces');
      expect(text).toContain('Écart : −1 000 FCFA');
      await page.getByRole('button', { name: 'Rouvrir' }).waitFor();
      await shots(page, 'cash-day-manager');

      // The journal names the cashier.
      await viaMore(page, 'Historique');
      await page.getByTestId('activity-card').first().waitFor();
      expect(
        await page.getByTestId('activity-card').filter({ hasText: 'Awa Koné' }).count(),
      ).toBeGreaterThan(0);
      await shots(page, 'history-authors');
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300_000);
});

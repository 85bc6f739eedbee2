// The forms with the keyboard alone, in Chromium at 390×844 over the demo agency: a refused
// submission puts the focus on the first field in error, on every form; the client form, the
// credit form and the payment form are filled and sent with Tab, typing, the arrows and Enter.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { PHONE } from './support/browser';
import { apiGetAsAdmin, logInAdmin, logInPortal } from './support/session';
import { useCreditServer } from './support/suite';

/** Whether `field` holds the focus. */
const focused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has the focus (at most `max` presses). */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** After a refused submission, the focus lands on `field` (once the errors are drawn). */
async function expectFocusOn(field: Locator): Promise<void> {
  await expect.poll(() => focused(field), { timeout: 10_000 }).toBe(true);
}

describe('forms with the keyboard', () => {
  const rig = useCreditServer();

  async function open() {
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(error.message));
    return { context, page, faults };
  }

  it('a refused submission puts the focus on the first field in error, on every form', async () => {
    const { context, page, faults } = await open();
    const origin = rig.server.origin;
    try {
      // Login, administrator tab: the identifier is wrong, the password right.
      await page.goto(`${origin}/login`);
      const admin = page.getByRole('form', { name: 'Connexion administrateur' });
      await admin.getByLabel('Mot de passe', { exact: true }).fill('1234');
      await admin.getByRole('button', { name: 'Se connecter' }).click();
      await expectFocusOn(admin.getByLabel('Identifiant'));
      // Identifier right, password wrong: the password field.
      await admin.getByLabel('Identifiant').fill('kivo');
      await admin.getByLabel('Mot de passe', { exact: true }).fill('12');
      await admin.getByRole('button', { name: 'Se connecter' }).click();
      await expectFocusOn(admin.getByLabel('Mot de passe', { exact: true }));

      // Login, client tab.
      await page.getByRole('tab', { name: 'Client' }).click();
      const client = page.getByRole('form', { name: 'Connexion client' });
      await client.getByRole('button', { name: 'Se connecter' }).click();
      await expectFocusOn(client.getByLabel('Identifiant'));

      // Password recovery: the identifier, then the code of the second step.
      await page.goto(`${origin}/forgot-password`);
      await page.getByRole('button', { name: 'Envoyer le code' }).click();
      await expectFocusOn(page.getByLabel('Email, téléphone ou identifiant'));
      await page.getByLabel('Email, téléphone ou identifiant').fill('kivo');
      await page.getByRole('button', { name: 'Envoyer le code' }).click();
      await page.getByLabel('Code reçu').waitFor();
      await page.getByLabel('Nouveau mot de passe').fill('5678');
      await page.getByRole('button', { name: 'Réinitialiser' }).click();
      await expectFocusOn(page.getByLabel('Code reçu'));

      await logInAdmin(page, origin);

      // Client form: the name, then (name given) the phone.
      await page.goto(`${origin}/clients/new`);
      await page.getByRole('button', { name: 'Créer le client' }).click();
      await expectFocusOn(page.getByLabel('Nom complet *'));
      await page.getByLabel('Nom complet *').fill('Koffi Essoh');
      await page.getByLabel('Ville *').fill('Abidjan');
      await page.getByRole('button', { name: 'Créer le client' }).click();
      await expectFocusOn(page.getByLabel('Téléphone principal *'));

      // Credit form: no client chosen, no amount: the client's select first.
      await page.goto(`${origin}/invoices/new`);
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      await expectFocusOn(page.getByRole('combobox', { name: /Client/ }));

      // Payment form: the same.
      await page.goto(`${origin}/payments/new`);
      await page.getByRole('button', { name: 'Nouvelle dette' }).waitFor();
      await page.getByRole('button', { name: /^Enregistrer/ }).click();
      await expectFocusOn(page.getByRole('combobox', { name: /Client/ }));

      // The administrator's password change: the current password, then the confirmation.
      await page.goto(`${origin}/account`);
      await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
      await expectFocusOn(page.getByLabel('Mot de passe actuel *', { exact: true }));
      await page.getByLabel('Mot de passe actuel *', { exact: true }).fill('1234');
      await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('5678');
      await page.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill('5679');
      await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
      await expectFocusOn(page.getByLabel('Confirmer le nouveau mot de passe', { exact: true }));

      // The portal's password change.
      await page.evaluate(() => localStorage.clear());
      await context.clearCookies();
      await logInPortal(page, origin, rig.server.portalPhone!, DEMO_PORTAL_PASSWORD);
      await page.goto(`${origin}/portal/profile`);
      await page.getByLabel('Mot de passe actuel', { exact: true }).waitFor();
      await page.getByLabel('Mot de passe actuel', { exact: true }).fill(DEMO_PORTAL_PASSWORD);
      await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
      await expectFocusOn(page.getByLabel('Nouveau mot de passe', { exact: true }));
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('the client form, the credit form and the payment form are filled and sent with the keyboard alone', async () => {
    const { context, page, faults } = await open();
    const origin = rig.server.origin;
    const keys = page.keyboard;
    try {
      await logInAdmin(page, origin);

      // A new client: from the top of the screen, Tab from field to field.
      await page.goto(`${origin}/clients/new`);
      await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
      await tabTo(page, page.getByLabel('Nom complet *'));
      await keys.type('Adjoua Brou');
      await tabTo(page, page.getByLabel('Téléphone principal *'));
      await keys.type('07 59 88 77 66');
      await tabTo(page, page.getByLabel('Ville *'));
      await keys.type('Daloa');
      await tabTo(page, page.getByRole('button', { name: 'Créer le client' }));
      await keys.press('Enter');
      await page.getByText('Client créé').waitFor();
      const created = (await apiGetAsAdmin(origin, '/clients')).find(
        (c) => c.full_name === 'Adjoua Brou',
      );
      expect(created?.city).toBe('Daloa');
      const id = Number(created?.id);

      // A debt for that client: found by typing in its field, chosen with the arrows.
      await page.goto(`${origin}/invoices/new`);
      await page.getByRole('heading', { name: 'Nouvelle créance' }).waitFor();
      const clientSelect = page.getByRole('combobox', { name: /Client/ });
      await tabTo(page, clientSelect);
      await keys.type('adjoua');
      await page.getByRole('listbox').waitFor();
      await keys.press('ArrowDown');
      const option = page.getByRole('option', { name: /^Adjoua Brou/ });
      await expect
        .poll(async () => clientSelect.getAttribute('aria-activedescendant'))
        .toBe(await option.getAttribute('id'));
      await keys.press('Enter');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await expect.poll(() => clientSelect.inputValue()).toBe('Adjoua Brou');
      await tabTo(page, page.getByLabel('Montant total de la créance *'));
      await keys.type('80000');
      await tabTo(page, page.getByRole('button', { name: 'Enregistrer la créance' }));
      await keys.press('Enter');
      const saved = page.getByRole('dialog');
      await saved.getByText('Créance enregistrée').waitFor();
      await tabTo(page, saved.getByRole('button', { name: 'Fermer' }));
      await keys.press('Enter');
      await saved.waitFor({ state: 'detached' });

      // A payment on that client's balance, from the payment form opened for the client.
      await page.goto(`${origin}/payments/new?clientId=${id}`);
      const amount = page.getByLabel('Montant du paiement *');
      await amount.waitFor();
      await tabTo(page, amount);
      await keys.press('ControlOrMeta+a');
      await keys.type('15000');
      await tabTo(page, page.getByRole('button', { name: 'Enregistrer sur solde global' }));
      await keys.press('Enter');
      await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
      const paid = await apiGetAsAdmin(origin, `/payments?client_id=${id}`);
      expect(paid.map((p) => p.amount)).toEqual([15_000]);
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});

// A shopkeeper's day at the counter, in Chromium at a phone's size and a wide window: a client
// written with the region's letters chosen by what a plain keyboard types in the credit and
// payment forms, a debt with what was bought added to the client's account (the dialog says so,
// with the amount added), the description seen on the statement and in the A4 invoice's text,
// forms left with typed input asking first, and "Identifiant mis à jour" after a change on
// "Mon compte". Screenshots go to SCREENSHOT_DIR (default: this run's output folder).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfLines } from '../src/test/fixtures/pdf/pdf-tools';
import { outputDir } from './support/run-folder';
import { logInAdmin } from './support/session';
import { norm, openPage, openTab, settle, useCreditServer, VIEWPORTS } from './support/suite';

const OUT = outputDir('counter-forms-documents', process.env.SCREENSHOT_DIR);

/** Chooses the client by typing `typed` in the form's client field, then the option `name`. */
async function chooseClient(page: Page, typed: string, name: string): Promise<void> {
  const field = page.getByRole('combobox', { name: 'Client *' });
  await field.click();
  await field.pressSequentially(typed);
  const options = page.getByRole('option');
  // Only the client whose name folds to what was typed is offered, with phone and balance.
  await expect
    .poll(async () => (await options.allInnerTexts()).map(norm))
    .toEqual([
      expect.stringMatching(new RegExp(`^${name}\\s+\\+228 90 44 55 66 · Lomé\\s+[\\d ]+ FCFA$`)),
    ]);
  await options.first().click();
  await expect.poll(() => field.inputValue()).toBe(name);
}

/** Taps `leave`, answers "Continuer la saisie" (the input stays), taps again and drops it. */
async function leaveAsked(page: Page, leave: () => Promise<void>, kept: () => Promise<unknown>) {
  await leave();
  const ask = page.getByRole('dialog', { name: 'Abandonner la saisie ?' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Continuer la saisie' }).click();
  await ask.waitFor({ state: 'detached' });
  await kept();
  await leave();
  await ask.getByRole('button', { name: 'Abandonner' }).click();
}

describe('counter: the forms, the statement and the A4 invoice', () => {
  const rig = useCreditServer();
  const client = { id: 0, invoiceId: 0, invoiceNumber: '' };
  /** The administrator's identifier, changed on "Mon compte" by each size in turn. */
  let identifier = 'kivo';

  beforeAll(async () => {
    const { api, tokenOf } = rig.server;
    const token = await tokenOf('/auth/admin/login', 'kivo', '1234');
    const created = await api<{ id: number }>('POST', '/clients', token, {
      full_name: 'Kɔfi Mɛnsah',
      phone_primary: '+228 90 44 55 66',
      city: 'Lomé',
    });
    const invoice = await api<{ id: number; invoice_number: string }>('POST', '/invoices', token, {
      client_id: created.id,
      total_amount: 900000,
      invoice_date: new Date().toISOString().slice(0, 10),
      due_date: '2099-12-31',
      description: '2 sacs de riz 25 kg',
    });
    Object.assign(client, {
      id: created.id,
      invoiceId: invoice.id,
      invoiceNumber: invoice.invoice_number,
    });
  });

  for (const [size, viewport] of VIEWPORTS) {
    it(`at ${size}`, async () => {
      const { context, page, faults } = await openPage(rig.browser, viewport, {
        downloads: true,
      });
      const origin = rig.server.origin;
      const shot = async (name: string) => {
        await settle(page);
        await page.screenshot({ path: join(OUT, `${name}-${size}.png`) });
      };
      const bought = `3 pagnes wax, ${size}`;
      try {
        await logInAdmin(page, origin, { identifier });

        // The credit form: "kofi" finds Kɔfi; the debt goes onto the account she has.
        await page.goto(`${origin}/invoices/new`);
        await chooseClient(page, 'kofi', 'Kɔfi Mɛnsah');
        await page.getByLabel('Montant total de la créance *').fill('25.000');
        await page.getByLabel('Description (optionnel)').fill(bought);
        await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
        const saved = page.getByRole('dialog', { name: 'Créance enregistrée' });
        await saved.waitFor();
        expect(norm(await saved.innerText())).toMatch(
          new RegExp(
            `La dette a été ajoutée à la facture ${client.invoiceNumber}\\.\\s+` +
              'Montant ajouté : - 25 000 FCFA\\s+Montant total : - [\\d ]+ FCFA\\s+' +
              'Reste à payer : - [\\d ]+ FCFA',
          ),
        );
        await shot('debt-added');
        await saved.getByRole('button', { name: 'Fermer' }).click();
        await page.waitForURL('**/invoices');

        // The payment form: the same search; leaving it with an amount typed asks first.
        await page.goto(`${origin}/payments/new`);
        await chooseClient(page, 'KOFI', 'Kɔfi Mɛnsah');
        const amount = page.getByLabel('Montant du paiement *');
        // The amount she owes comes first, as the form offers it; then what she pays now.
        await expect.poll(() => amount.inputValue()).toMatch(/^\d+$/);
        await amount.fill('5.000');
        await shot('payment-form-kofi');
        await leaveAsked(
          page,
          () => openTab(page, 'Accueil'),
          async () => expect(await amount.inputValue()).toBe('5.000'),
        );
        await page.waitForURL('**/dashboard');

        // The client form too, by its app bar's arrow.
        await page.goto(`${origin}/clients/new`);
        const name = page.getByLabel('Nom complet *');
        await name.fill('Ama Ŋgoné');
        await leaveAsked(
          page,
          () => page.getByRole('button', { name: 'Retour' }).first().click(),
          async () => expect(await name.inputValue()).toBe('Ama Ŋgoné'),
        );
        await page.waitForURL((url) => url.pathname !== '/clients/new');

        // What was bought, on the statement of this month.
        await page.goto(`${origin}/clients/${client.id}/statement`);
        const line = page.getByTestId('statement-line').filter({ hasText: bought });
        await line.waitFor();
        expect(norm(await line.innerText())).toMatch(/Dette — 3 pagnes wax.*\+ 25 000 FCFA/s);
        await shot('statement-description');

        // ... and in the A4 invoice's table, each debt line with its description.
        await page.goto(`${origin}/invoices`);
        await page
          .getByRole('button', { name: `Actions de la facture ${client.invoiceNumber}` })
          .click();
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('menuitem', { name: 'Partager facture A4' }).click(),
        ]);
        const text = norm(
          pdfLines(new Uint8Array(readFileSync((await download.path()) ?? ''))).join('\n'),
        );
        expect(text).toContain('2 sacs de riz 25 kg');
        expect(text).toContain(bought);

        // "Mon compte": a new identifier (four letters), said once saved.
        const next = size === '390' ? 'koko' : 'dodo';
        await page.goto(`${origin}/account`);
        const identity = page.getByLabel('Identifiant', { exact: true });
        await expect.poll(() => identity.inputValue()).toBe(identifier);
        await identity.fill(next);
        await page.getByLabel('Mot de passe actuel *').first().fill('1234');
        await page.getByRole('button', { name: "Enregistrer l'identifiant" }).click();
        await page.getByText('Identifiant mis à jour').waitFor();
        identifier = next;
        await shot('identifier-updated');
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    }, 180_000);
  }
});

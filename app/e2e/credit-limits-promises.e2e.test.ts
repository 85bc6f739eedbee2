// Credit limits and promises to pay in Chromium at 390×844, on the production build served by
// the credit server with the demo agency: a manager (made through the team API) sets a
// client's credit limit on the client form, a debt past it is stopped with the amount over,
// then booked with the manager's reason; a promise to pay is recorded from the reminder card
// with the date picker, and once the server's clock has passed its date the client is back at
// the top of "Relances", marked "Promesse non tenue". Screenshots of the new screens at
// 390×844 and 1280×800 go to this run's output folder (or SCREENSHOT_DIR).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE } from './support/browser';
import { outputDir } from './support/run-folder';
import { logInAdmin } from './support/session';
import { norm, openPage, settle, useCreditServer } from './support/suite';

const OUT = outputDir('credit-limits-promises', process.env.SCREENSHOT_DIR);
const DAY = 86_400_000;

/** Both sizes of the screen as it stands. */
async function shots(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}-390.png`) });
  await page.setViewportSize(WIDE);
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}-1280.png`), fullPage: true });
  await page.setViewportSize(PHONE);
  await settle(page);
}

/** Picks `day` in the open promise form's date picker, as a person does. */
async function pickPromiseDate(page: Page, day: Date) {
  await page.getByRole('button', { name: /^Date promise :/ }).click();
  const picker = page.getByRole('dialog');
  await picker.waitFor();
  const label = picker.locator('.MuiPickersCalendarHeader-label');
  const wanted = day.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' });
  for (let i = 0; i < 3 && norm(await label.textContent()) !== wanted; i++) {
    await picker.getByRole('button', { name: 'Mois suivant' }).click();
  }
  await picker.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

describe('credit limits and promises to pay', () => {
  // The server's clock, moved forward by the test (the page's stays right).
  let shiftMs = 0;
  const rig = useCreditServer({ build: { now: () => new Date(Date.now() + shiftMs) } });

  it('a limit set, a debt past it stopped then allowed by the manager; a broken promise comes back first', async () => {
    const { server } = rig;
    const origin = server.origin;
    const admin = await server.tokenOf('/auth/admin/login', 'kivo', '1234');
    // The manager, through the team API, with a PIN of their own.
    await server.api('POST', '/team', admin, {
      full_name: 'Yao Brou',
      username: 'yaob',
      pin: '8642',
      staff_role: 'gerant',
    });
    const temp = await server.tokenOf('/auth/admin/login', 'yaob', '8642');
    await server.api('POST', '/auth/password/change', temp, {
      current_password: '8642',
      new_password: '9753',
    });
    // A client who owes 60 000, due in a week.
    const client = await server.api<{ id: number }>('POST', '/clients', admin, {
      full_name: 'Kɔfi Mensah',
      phone_primary: '07 11 22 33 88',
      city: 'Abidjan',
    });
    const today = new Date();
    const iso = (d: Date) => d.toISOString().slice(0, 10);
    await server.api('POST', '/invoices', admin, {
      client_id: client.id,
      total_amount: 60_000,
      invoice_date: iso(today),
      due_date: iso(new Date(today.getTime() + 7 * DAY)),
    });

    const { context, page, faults } = await openPage(rig.browser, PHONE);
    try {
      await logInAdmin(page, origin, { identifier: 'yaob', password: '9753' });

      // The limit, typed as people write it.
      await page.goto(`${origin}/clients/${client.id}/edit`);
      const limit = page.getByLabel('Plafond de crédit');
      await limit.waitFor();
      await limit.fill('100.000');
      await page.getByText('Soit 100 000 FCFA').waitFor();
      await shots(page, 'client-form-limit');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Client modifié').waitFor();
      await page.goto(`${origin}/clients/${client.id}`);
      await page.getByText('Plafond de crédit').first().waitFor();

      // A debt of 55 000 is stopped: 15 000 over; the manager goes on with a reason.
      await page.getByRole('button', { name: 'Nouvelle créance' }).click();
      await page.getByLabel('Montant total de la créance *').fill('55.000');
      const warning = page.getByTestId('credit-limit-exceeded');
      await warning.waitFor();
      expect(norm(await warning.innerText())).toContain(
        'Plafond de 100 000 FCFA dépassé de 15 000 FCFA',
      );
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      await page.getByText('Indiquez le motif du dépassement').waitFor();
      await shots(page, 'credit-form-limit-exceeded');
      await page.getByLabel('Motif du dépassement *').fill('Client fidèle, mariage de sa fille');
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      const saved = page.getByRole('dialog');
      await saved.getByText('Créance enregistrée').waitFor({ timeout: 30_000 });
      await saved.getByRole('button', { name: 'Fermer' }).click();
      await page.waitForURL(`**/clients/${client.id}`);
      const journal = await server.api<
        Array<{ action: string; user_name: string; details: { reason?: string } }>
      >('GET', '/history/activity?limit=10', admin);
      expect(journal.find((e) => e.action === 'invoice.limit_override')).toMatchObject({
        user_name: 'Yao Brou',
        details: { reason: 'Client fidèle, mariage de sa fille' },
      });

      // The clients list shows who is near or past their limit.
      await page.goto(`${origin}/clients`);
      await page.getByTestId('client-tile').first().waitFor();
      await page.getByLabel('Trier par').click();
      await page.getByRole('option', { name: 'Près du plafond' }).click();
      await expect.poll(() => page.getByTestId('client-tile').count()).toBe(1);
      expect(norm(await page.getByTestId('client-tile').innerText())).toContain(
        'Plafond 100 000 FCFA',
      );
      await shots(page, 'clients-near-limit');
      await page.goto(`${origin}/clients/${client.id}`);
      await page.getByTestId('client-reminder').waitFor({ timeout: 30_000 });

      // A promise of 20 000 in two days, from the reminder card.
      const card = page.getByTestId('client-reminder');
      await card.getByRole('button', { name: 'Promesse de paiement' }).click();
      await card.getByLabel('Montant promis *').fill('20.000');
      const promised = new Date(today.getTime() + 2 * DAY);
      await pickPromiseDate(page, promised);
      await shots(page, 'promise-form');
      await card.getByRole('button', { name: 'Enregistrer la promesse' }).click();
      const note = page.getByTestId('promise-note');
      await note.waitFor({ timeout: 30_000 });
      const shown = promised.toLocaleDateString('fr-FR');
      expect(norm(await note.innerText())).toContain(`20 000 FCFA promis pour le ${shown}`);
      expect(norm(await note.innerText())).toContain('enregistrée par Yao Brou');
      await shots(page, 'client-detail-promise');

      // Three days later by the server's clock, nothing was paid: broken, first in "Relances".
      shiftMs = 3 * DAY;
      await page.goto(`${origin}/reminders`);
      const first = page.getByTestId('reminder-row').first();
      await first.waitFor({ timeout: 30_000 });
      await expect
        .poll(async () => norm(await first.innerText()), { timeout: 30_000 })
        .toContain('Promesse non tenue');
      expect(norm(await first.innerText())).toContain('Kɔfi Mensah');
      await shots(page, 'reminders-promise-broken');
      const promises = await server.api<Array<{ status: string }>>(
        'GET',
        `/clients/${client.id}/promises`,
        await server.tokenOf('/auth/admin/login', 'kivo', '1234'),
      );
      expect(promises.map((p) => p.status)).toEqual(['broken']);
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300_000);

  it("a debt queued offline past the limit by the server's figures: refused on replay, allowed from the pending changes", async () => {
    shiftMs = 0;
    const { server } = rig;
    const origin = server.origin;
    const admin = await server.tokenOf('/auth/admin/login', 'kivo', '1234');
    const client = await server.api<{ id: number }>('POST', '/clients', admin, {
      full_name: 'Awa Sika',
      phone_primary: '07 11 22 33 99',
      city: 'Bouaké',
      credit_limit: 50_000,
    });
    const iso = (d: Date) => d.toISOString().slice(0, 10);
    const debt = (total: number) =>
      server.api('POST', '/invoices', admin, {
        client_id: client.id,
        total_amount: total,
        invoice_date: iso(new Date()),
        due_date: iso(new Date(Date.now() + 30 * DAY)),
      });
    await debt(30_000);

    const { context, page, faults } = await openPage(rig.browser, PHONE);
    try {
      await logInAdmin(page, origin, { identifier: 'yaob', password: '9753' });
      await page.goto(`${origin}/clients/${client.id}`);
      await page.getByTestId('client-reminder').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Nouvelle créance' }).click();
      await page.getByLabel('Montant total de la créance *').fill('10.000');
      await page.getByTestId('credit-limit-room').waitFor();
      // Offline; meanwhile another device books 15 000 for her.
      await context.setOffline(true);
      await debt(15_000);
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      await page
        .getByText(
          'Créance enregistrée hors ligne — synchronisation automatique au retour du réseau',
        )
        .waitFor();
      await context.setOffline(false);
      const banner = page.getByTestId('sync-banner');
      await expect
        .poll(async () => norm(await banner.textContent()), { timeout: 60_000 })
        .toContain('1 changement refusé — Détails');
      await banner.getByRole('button', { name: 'Détails' }).first().click();
      const sheet = page.getByRole('dialog', { name: /Modifications en attente/ });
      const refused = sheet.getByTestId('pending-change');
      await refused.waitFor();
      expect(norm(await refused.textContent())).toContain(
        'Refusé par le serveur : Plafond de 50 000 FCFA dépassé de 5 000 FCFA',
      );
      await shots(page, 'pending-limit-refusal');
      await refused.getByRole('button', { name: 'Dépasser le plafond' }).click();
      const ask = page.getByRole('dialog', { name: 'Dépasser le plafond de crédit ?' });
      await ask.getByLabel('Motif du dépassement *').fill('Accord du gérant au téléphone');
      await shots(page, 'pending-limit-override');
      await ask.getByRole('button', { name: 'Valider le dépassement' }).click();
      await expect
        .poll(
          async () =>
            (
              await server.api<{ total_remaining: number }>(
                'GET',
                `/clients/${client.id}/credit-summary`,
                admin,
              )
            ).total_remaining,
          { timeout: 60_000 },
        )
        .toBe(55_000);
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300_000);
});

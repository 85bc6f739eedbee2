// At the counter, through the screens only, at 390x844 on the production build and the real
// credit server: a new client's first debt typed the local way ("60.000") with an advance
// ("20 000") due on a day picked in the calendar; a second debt; the invoice's figures and
// debt lines current without a reload; its payment form locked on what remains; the advance
// among the payments and in "Encaissé ce mois"; "Nouveau paiement" opening on the client's
// global balance; two payments, then the first one's receipt made again showing the balance
// right after it. Each step is checked against the server's API. Screenshots of the changed
// screens at 390x844 and 1280x800 go to SCREENSHOT_DIR (default: this run's output folder).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfLines } from '@/test/fixtures/pdf/pdf-tools';
import { PHONE, WIDE } from './support/browser';
import { apiGetAsAdmin, logInAdmin } from './support/session';
import { norm, openPage, openTab, settle, useSpawnedCreditServer } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);
const CLIENT = 'Kɔfi Mɛnsah';

/** The whole francs of the first amount in a text ("+ 20 000 FCFA" → 20000). */
const francs = (text: string) =>
  Number(/([\d\s]+)\s*FCFA/.exec(norm(text))?.[1].replace(/\s/g, ''));
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function shoot(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}-${page.viewportSize()?.width ?? 0}.png`) });
}

async function collectedThisMonth(page: Page): Promise<number> {
  await openTab(page, 'Accueil');
  const card = page.getByText('Encaissé ce mois').locator('..');
  await card.waitFor();
  await settle(page);
  return francs(await card.innerText());
}

describe('at the counter: what is typed is booked, what is shown is current', () => {
  const rig = useSpawnedCreditServer();
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('at 390: two debts, the invoice current, the global balance, two payments and a reprinted receipt', async () => {
    const { context, page, faults } = await openPage(rig.browser, PHONE, { downloads: true });
    const origin = rig.server.origin;
    try {
      await logInAdmin(page, origin);
      const collectedBefore = await collectedThisMonth(page);

      // A new client, through the client form.
      await openTab(page, 'Clients');
      await page.getByRole('button', { name: 'Nouveau client' }).click();
      await page.getByLabel('Nom complet *').fill(CLIENT);
      await page.getByLabel('Téléphone principal *').fill('05 44 33 22 11');
      await page.getByLabel('Ville *').fill('Abidjan');
      await page.getByRole('button', { name: 'Créer le client' }).click();
      await page.getByText('Client créé').waitFor();
      await page.getByTestId('client-tile').filter({ hasText: CLIENT }).first().click();
      await page.getByText('Crédit total').waitFor();

      // The first debt, typed the local way, due on a day picked in the calendar.
      await page.getByRole('button', { name: 'Nouvelle créance' }).click();
      await page.getByRole('heading', { name: 'Nouvelle créance' }).waitFor();
      await page.getByLabel('Montant total de la créance *').fill('60.000');
      await page.getByLabel('Acompte (optionnel)').fill('20 000');
      await expect
        .poll(() => page.getByTestId('amount-echo').allInnerTexts())
        .toEqual(['Soit 60\u202f000\u00a0FCFA', 'Soit 20\u202f000\u00a0FCFA']);
      const now = new Date();
      // The picker opens on the due date it shows (30 days ahead); the day picked is the 15th
      // of the month after.
      const shown = new Date(now.getTime() + 30 * 86_400_000);
      const due = new Date(shown.getFullYear(), shown.getMonth() + 1, 15);
      await page.getByRole('button', { name: /^Date d'échéance :/ }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('button', { name: 'Mois suivant' }).click();
      const month = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }).format(
        due,
      );
      await picker.locator('.MuiPickersCalendarHeader-label', { hasText: month }).waitFor();
      await settle(page);
      await picker.getByRole('gridcell', { name: '15', exact: true }).click();
      await shoot(page, 'counter-due-date-picker');
      await picker.getByRole('button', { name: 'OK' }).click();
      await page
        .getByRole('button', {
          name: `Date d'échéance : 15/${pad(due.getMonth() + 1)}/${due.getFullYear()}`,
        })
        .waitFor();
      await shoot(page, 'counter-credit-form');
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      const saved = page.getByRole('dialog');
      await saved.getByText('Créance enregistrée').waitFor();
      const number = /La facture (\S+) a été créée/.exec(await saved.innerText())?.[1] ?? '';
      expect(number).not.toBe('');
      await saved.getByRole('button', { name: 'Fermer' }).click();

      // The search folds the letters ("Mɛnsah" finds the demo's "Koffi Mensah" too).
      const client = (
        (await apiGetAsAdmin(origin, `/clients?search=${encodeURIComponent('Mɛnsah')}`)) as Array<{
          id: number;
          full_name: string;
        }>
      ).find((c) => c.full_name === CLIENT)!;
      const firstInvoices = await apiGetAsAdmin(origin, `/invoices?client_id=${client.id}`);
      expect(firstInvoices).toEqual([
        expect.objectContaining({
          invoice_number: number,
          total_amount: 60_000,
          remaining_amount: 40_000,
          due_date: expect.stringMatching(`^${localDay(due)}`),
        }),
      ]);

      // A second debt for the same client.
      await page.getByText('Crédit total').waitFor();
      await page.getByRole('button', { name: 'Nouvelle créance' }).click();
      await page.getByLabel('Montant total de la créance *').fill('40 000');
      await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
      await page.getByRole('dialog').getByText('Créance enregistrée').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

      // The invoice's detail: the new figures and both debt lines, no reload.
      await openTab(page, 'Factures');
      await page.getByLabel('Rechercher par n° facture').fill(number);
      await page.locator('[data-testid^="invoice-row-"]', { hasText: number }).first().click();
      await page.getByRole('heading', { name: number }).waitFor();
      await expect
        .poll(async () => norm(await page.getByText('Montant total').locator('..').innerText()))
        .toContain('100 000 FCFA');
      await page.getByText('Dettes de la facture (2)').waitFor();
      await expect.poll(() => page.getByTestId('debt-line').count()).toBe(2);
      await shoot(page, 'counter-invoice-detail');

      // Its payment form locks what remains now.
      await page.getByRole('button', { name: 'Enregistrer un paiement' }).click();
      await page.getByText('Prérempli depuis la facture').waitFor();
      await expect.poll(() => page.getByLabel('Montant du paiement *').inputValue()).toBe('80000');
      await shoot(page, 'counter-payment-locked');
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('heading', { name: number }).waitFor();

      // The advance is money received: in the payments list and in "Encaissé ce mois".
      await openTab(page, 'Paiements');
      await page.locator('[data-testid^="payment-row-"]', { hasText: CLIENT }).first().waitFor();
      expect(
        norm(
          await page
            .locator('[data-testid^="payment-row-"]', { hasText: CLIENT })
            .first()
            .innerText(),
        ),
      ).toContain('20 000 FCFA');
      const kpis = (await apiGetAsAdmin(origin, '/dashboard/kpis')) as unknown as {
        collected_this_month: number;
      };
      expect(kpis.collected_this_month).toBe(collectedBefore + 20_000);
      await openTab(page, 'Accueil');
      // The figures held are shown first, then the server's.
      await expect
        .poll(async () =>
          francs(await page.getByText('Encaissé ce mois').locator('..').innerText()),
        )
        .toBe(collectedBefore + 20_000);

      // "Nouveau paiement" for that client opens on its global balance; two payments.
      const paid: string[] = [];
      for (const typed of ['30.000', '10 000']) {
        await openTab(page, 'Paiements');
        await page.getByRole('button', { name: 'Nouveau paiement' }).click();
        await page.getByRole('combobox', { name: 'Client *' }).click();
        await page.getByRole('option', { name: CLIENT }).click();
        await expect
          .poll(() =>
            page.getByRole('button', { name: /Solde global/ }).getAttribute('aria-pressed'),
          )
          .toBe('true');
        const balance = typed === '30.000' ? '80000' : '50000';
        await expect
          .poll(() => page.getByLabel('Montant du paiement *').inputValue())
          .toBe(balance);
        if (typed === '30.000') await shoot(page, 'counter-global-balance');
        await page.getByLabel('Montant du paiement *').fill(typed);
        await page.getByRole('button', { name: 'Enregistrer sur solde global' }).click();
        const receipt = page.getByRole('dialog').filter({ hasText: 'PAIEMENT REÇU' });
        await receipt.waitFor({ timeout: 30_000 });
        paid.push(/(PAY-\S+)/.exec(await receipt.innerText())?.[1] ?? '');
        await receipt.getByRole('button', { name: 'Fermer', exact: true }).click();
        await page.waitForURL('**/payments');
      }
      const payments = (await apiGetAsAdmin(origin, '/payments')).filter(
        (p) => p.client_id === client.id,
      );
      expect(payments.map((p) => p.amount).sort()).toEqual([10_000, 20_000, 30_000].sort());
      const [account] = (await apiGetAsAdmin(origin, `/invoices?client_id=${client.id}`)) as Array<{
        remaining_amount: number;
      }>;
      expect(account.remaining_amount).toBe(40_000);

      // The first payment's receipt made again: the balance right after it, not today's.
      const first = payments.find((p) => p.amount === 30_000)!;
      const row = page.locator(`[data-testid="payment-row-${first.id}"]`);
      await row.click();
      const sheet = page.getByText('Détail paiement').locator('..');
      await sheet.waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Partager reçu' }).first().click(),
      ]);
      const text = norm(
        pdfLines(new Uint8Array(readFileSync((await download.path()) ?? ''))).join('\n'),
      );
      expect(text).toMatch(/SOLDE GLOBAL RESTANT\s*:?\s*-?\s*50 000 FCFA/);
      expect(text).not.toMatch(/SOLDE GLOBAL RESTANT\s*:?\s*-?\s*40 000 FCFA/);
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the changed screens at 1280x800', async () => {
    const { context, page } = await openPage(rig.browser, WIDE);
    try {
      await logInAdmin(page, rig.server.origin);
      await openTab(page, 'Paiements');
      await page.getByRole('button', { name: 'Nouveau paiement' }).click();
      await page.getByRole('combobox', { name: 'Client *' }).click();
      await page.getByRole('option', { name: CLIENT }).click();
      await expect.poll(() => page.getByLabel('Montant du paiement *').inputValue()).toBe('40000');
      await page.getByLabel('Montant du paiement *').fill('25.5');
      await page.getByRole('button', { name: 'Enregistrer sur solde global' }).click();
      await page.getByText("Le franc CFA n'a pas de centimes", { exact: false }).first().waitFor();
      await shoot(page, 'counter-global-balance-refused');
      await page.getByRole('button', { name: 'Nouvelle dette' }).click();
      await page.getByLabel('Montant total de la dette *').fill('1.250.000');
      await shoot(page, 'counter-new-debt');
      await page.goto(`${rig.server.origin}/invoices/new`);
      await page.getByLabel('Montant total de la créance *').fill('25 000');
      await page.getByRole('button', { name: /^Date de la créance :/ }).click();
      await shoot(page, 'counter-credit-picker');
    } finally {
      await context.close();
    }
  });
});

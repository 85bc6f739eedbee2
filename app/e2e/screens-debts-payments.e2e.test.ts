// The debt and payment screens with the demo agency, over the real credit server and the
// production build: at 390x844 a debt recorded from a client's detail, its invoice opened from
// the list, a payment recorded from the invoice and its receipt, the new amounts on the
// invoice, the payments list, the client's summary and the dashboard; then the same offline,
// saved, pending and sent once when the network returns. Screenshots of these screens go to
// SCREENSHOT_DIR (default: this run's output folder).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { apiGetAsAdmin, logInAdmin } from './support/session';
import { norm, openTab, settle, useSpawnedCreditServer, VIEWPORTS } from './support/suite';
import { outputDir } from './support/run-folder';

/**
 * Each viewport gets one long journey in a single page, and each stage hands values to the next:
 * the client's path and id, the invoice number read from the confirmation dialog, and texts or
 * counts taken before a change. Screen texts are compared with their earlier state, while payments
 * and invoices are counted through the API. The order matters, because the offline part takes its
 * counts after the online payment has been booked. The journeys share one rig, so nothing may
 * depend on a fixed number of existing records.
 */
const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);

describe('debts and payments with the demo agency', () => {
  const rig = useSpawnedCreditServer();

  // The recursive option also makes this succeed when the folder is already there.
  beforeAll(() => {
    mkdirSync(OUT, { recursive: true });
  });

  // The size label goes into the test title and the picture names, so one size does not overwrite
  // the pictures of another.
  for (const [size, viewport] of VIEWPORTS) {
    it(`at ${size}: a debt from the client, a payment from its invoice, the new amounts everywhere; then the same offline`, async () => {
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      // Holds the API writes that have been sent but not yet answered, by request object. The
      // listeners are attached before the login so that no write is missed, and the set is read at
      // the very end to know when the page has finished sending.
      const writesInFlight = new Set<Request>();
      page.on('request', (r) => {
        if (r.method() !== 'GET' && r.url().includes('/api/')) writesInFlight.add(r);
      });
      page.on('requestfinished', (r) => writesInFlight.delete(r));
      // A request cut off by the lost network ends here and not in requestfinished. Without this
      // handler it would stay in the set and the final wait for zero would time out. Deleting a
      // request that was never added, such as a GET, does nothing, so neither handler filters.
      page.on('requestfailed', (r) => writesInFlight.delete(r));
      try {
        await logInAdmin(page, rig.server.origin);
        // The chart and the credit figures must be on screen before the text is kept. A text read
        // from a half-loaded dashboard would differ later even if the payment had changed nothing.
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        await page.getByText('Clients à crédit').waitFor();
        const dashboardBefore = await page.getByTestId('dashboard-scroll').innerText();

        await openTab(page, 'Clients');
        const tile = page.getByTestId('client-tile').first();
        await tile.waitFor();
        await tile.click();
        await page.getByText('Crédit total').waitFor();
        await settle(page);
        const clientPath = new URL(page.url()).pathname;
        // The id is the last segment of the path: "/clients/7" splits into "", "clients" and "7",
        // which gives 7. It later narrows the invoice count to this client.
        const clientId = Number(clientPath.split('/').at(-1));
        const summaryBefore = await page.getByTestId('client-detail-scroll').innerText();

        // A debt recorded from the client's detail.
        await page.getByRole('button', { name: 'Nouvelle créance' }).click();
        await page.getByRole('heading', { name: 'Nouvelle créance' }).waitFor();
        // With a deposit of 34 567 on 1 234 567, the debt leaves 1 200 000 to pay. The dialog is
        // still expected to state the full 1 234 567 as the amount added.
        await page.getByLabel('Montant total de la créance *').fill('1234567');
        await page.getByLabel('Acompte (optionnel)').fill('34567');
        await settle(page);
        await page.screenshot({ path: join(OUT, `credit-form-${size}.png`) });
        await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
        const saved = page.getByRole('dialog');
        await saved.getByText('Créance enregistrée').waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `credit-saved-dialog-${size}.png`) });
        // The demo client has an account already: the debt is added to it, the amount added said.
        const said = norm(await saved.innerText());
        expect(said).toContain('Montant ajouté : - 1 234 567 FCFA');
        // The sentence's closing dot stays outside the group, so "à la facture FAC-12." gives
        // "FAC-12". If the sentence is missing, the next check stops the journey before the list
        // is searched for a number that was never read.
        const number = /La dette a été ajoutée à la facture (\S+)\./.exec(said)?.[1] ?? '';
        expect(number).not.toBe('');
        await saved.getByRole('button', { name: 'Fermer' }).click();
        await page.waitForURL(`**${clientPath}`);

        // The invoice opened from the list.
        await openTab(page, 'Factures');
        await page.getByText('Factures à crédit').waitFor();
        await page.getByLabel('Rechercher par n° facture').fill(number);
        // The test id ends with a part that varies per row, hence the prefix match. Filtering on
        // the number as well keeps the click off a row that is still displayed from before the
        // search took effect.
        const row = page.locator('[data-testid^="invoice-row-"]', { hasText: number }).first();
        await row.waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `invoices-list-${size}.png`) });
        await row.click();
        await page.getByRole('heading', { name: number }).waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `invoice-detail-${size}.png`) });
        // Reads the parent element, so the text holds the amount along with its label. It is the
        // reference for the comparison after the payment.
        const remainingText = await page.getByText('Reste à payer').locator('..').innerText();

        // A payment recorded from the invoice's detail, the receipt shown.
        await page.getByRole('button', { name: 'Enregistrer un paiement' }).click();
        await page.getByText('Prérempli depuis la facture').waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `payment-form-invoice-${size}.png`) });
        // No amount is typed: the form is sent as prefilled from the invoice, and the journey then
        // expects the invoice to show "Soldé".
        await page.getByRole('button', { name: 'Enregistrer le paiement' }).click();
        await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
        await settle(page);
        await page.screenshot({ path: join(OUT, `payment-receipt-${size}.png`) });
        if (size === '390') {
          // On a shorter phone the receipt scrolls inside the dialog and "Fermer" stays in view.
          await page.setViewportSize({ width: 390, height: 700 });
          await settle(page);
          await page.screenshot({ path: join(OUT, 'payment-receipt-390x700.png') });
          // A name is matched as a substring unless exact is set, and last() picks one button when
          // several carry this name.
          const close = page.getByRole('button', { name: 'Fermer', exact: true }).last();
          const box = await close.boundingBox();
          expect(box).not.toBeNull();
          // The bottom edge of the button must lie within the 700 px height: a top of 640 and a
          // height of 44 give 684, which passes. A missing box would count as 0 and pass too, so
          // the null check above has to come first.
          expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(700);
          // The following pictures carry the size in their name, so the full viewport is restored
          // before going on.
          await page.setViewportSize(viewport);
        }
        await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();
        await page.getByRole('heading', { name: number }).waitFor();
        // The comparison below reads the amount once, without retrying, so the settled state has
        // to be on screen first.
        await page.getByText('Soldé').first().waitFor();
        expect(await page.getByText('Reste à payer').locator('..').innerText()).not.toBe(
          remainingText,
        );

        const payments = await apiGetAsAdmin(rig.server.origin, '/payments');
        const booked = payments.filter(
          (p) =>
            p.invoice_number === number ||
            (p.invoice_id !== undefined && String(p.invoice_number ?? '') === number),
        );
        // Only a lower bound, since the debt was added to an existing invoice that may already
        // carry other payments.
        expect(booked.length).toBeGreaterThanOrEqual(1);

        await openTab(page, 'Paiements');
        const paymentRow = page.locator('[data-testid^="payment-row-"]').first();
        await paymentRow.waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `payments-list-${size}.png`) });
        await paymentRow.click();
        await page.getByRole('dialog', { name: 'Détail paiement' }).waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `payment-sheet-${size}.png`) });
        await page.getByRole('button', { name: 'Fermer' }).click();

        await openTab(page, 'Clients');
        await page.getByTestId('client-tile').first().waitFor();
        // A full page load of the client's address, after which the summary is read again until it
        // differs from the text kept at the start.
        await page.goto(`${rig.server.origin}${clientPath}`);
        await expect
          .poll(() => page.getByTestId('client-detail-scroll').innerText())
          .not.toBe(summaryBefore);
        await openTab(page, 'Accueil');
        await expect
          .poll(() => page.getByTestId('dashboard-scroll').innerText())
          .not.toBe(dashboardBefore);

        // Offline: the same debt and payment, saved with their messages, pending, then sent once.
        const invoicesBefore = (
          await apiGetAsAdmin(rig.server.origin, `/invoices?client_id=${clientId}`)
        ).length;
        // Both counts are taken after the online payment and just before the network is cut, so
        // that a single extra payment is what the offline part must produce.
        const paymentsBefore = (await apiGetAsAdmin(rig.server.origin, '/payments')).length;
        // The client's detail is opened and displayed while the network is still there. The
        // invoice count is tied to the client id read earlier, so this step relies on the first
        // tile still being that client.
        await openTab(page, 'Clients');
        await page.getByTestId('client-tile').first().click();
        await page.getByText('Crédit total').waitFor();
        await context.setOffline(true);
        await page.getByRole('button', { name: 'Nouvelle créance' }).click();
        await page.getByLabel('Montant total de la créance *').fill('50000');
        await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
        await page
          .getByText(
            'Créance enregistrée hors ligne — synchronisation automatique au retour du réseau',
          )
          .waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `credit-offline-${size}.png`) });
        // Without exact, this name would also match longer ones such as "Paiements".
        await page.getByRole('button', { name: 'Paiement', exact: true }).click();
        // Two forms can appear here, one with a single payment amount and one with a total debt
        // and a part paid now. The wait accepts either, and first() keeps the locator to one
        // element if both fields are present.
        await page
          .getByLabel('Montant du paiement *')
          .or(page.getByLabel('Montant payé maintenant'))
          .first()
          .waitFor();
        const global = page.getByLabel('Montant du paiement *');
        // count() answers at once without waiting, which is why the wait above has to come before
        // it. In the second form 1000 owed and 1000 paid now leave 0, so both branches amount to
        // one payment of 1000.
        if (await global.count()) await global.fill('1000');
        else {
          await page.getByLabel('Montant total de la dette *').fill('1000');
          await page.getByLabel('Montant payé maintenant').fill('1000');
        }
        await page.getByRole('button', { name: /^Enregistrer/ }).click();
        // The optional "e" accepts both the masculine and the feminine message, as the wording
        // depends on which form was sent.
        await page
          .getByText(/enregistrée? hors ligne — synchronisation automatique au retour du réseau/)
          .first()
          .waitFor();
        await page
          .getByText(/en attente/)
          .first()
          .waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `payment-offline-${size}.png`) });
        await openTab(page, 'Factures');
        await page.getByText('En attente de synchronisation').first().waitFor();
        await page.screenshot({ path: join(OUT, `invoices-pending-${size}.png`) });

        // Nothing is clicked after this: the return of the network alone has to set off the
        // sending.
        await context.setOffline(false);
        await expect
          .poll(async () => (await apiGetAsAdmin(rig.server.origin, '/payments')).length, {
            timeout: 60_000,
          })
          .toBe(paymentsBefore + 1);
        // The offline debt must not create an invoice, just as the online one was added to an
        // existing invoice.
        expect(
          (await apiGetAsAdmin(rig.server.origin, `/invoices?client_id=${clientId}`)).length,
        ).toBe(invoicesBefore);
        await page
          .getByText(/en attente/)
          .first()
          .waitFor({ state: 'detached', timeout: 30_000 });
        // Sent once: nothing more reaches the server once the queue is empty and every write the
        // page sent has had its answer.
        await expect.poll(() => writesInFlight.size, { timeout: 30_000 }).toBe(0);
        // The earlier poll stops as soon as the count is right, so a duplicate arriving later
        // would go unnoticed there. With 12 payments before, 13 is expected here, and a second
        // sending would show as 14.
        expect((await apiGetAsAdmin(rig.server.origin, '/payments')).length).toBe(
          paymentsBefore + 1,
        );
      } finally {
        // Runs after a failed step as well, so a page left offline or half-way does not stay open
        // in the browser the next size uses.
        await context.close();
      }
    }, 240_000);
  }
});

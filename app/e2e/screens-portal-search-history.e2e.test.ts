// The history, search, account and portal screens in Chromium, with the demo agency on the
// production build served by the credit server (built in this process over a throwaway
// SQLite database): a portal client sees only their own figures, invoices and payments, opens
// a receipt, changes the password, logs out and logs in again with the new one; the
// administrator finds a client, an invoice and a payment from the search; a cashier is not
// offered the journal, and the first administrator clears the journal, at 390x844 and
// 1280x800. Pictures of these screens come from `npm run screenshots`.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../server/src/context';
import { hashPassword } from '../../server/src/modules/auth/passwords';
import { insertUser } from '../../server/src/modules/auth/repository';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { startCreditServer } from './support/credit-server';
import { logInAdmin, logInPortal } from './support/session';
import {
  norm,
  openPage,
  useCreditServer,
  viaMore,
  VIEWPORTS,
  type Viewport,
} from './support/suite';

/** A cashier who works at the counter but neither reads nor clears the journals. */
async function insertAgentWithoutClearing(ctx: AppContext) {
  // Three browser journeys run at each viewport size, with records read through the API serving as
  // the expected values for what the screens show. The first two share the rig's server, and the
  // portal journey carries the current password from one size to the next in a variable, so the
  // sizes have to run one after the other. The journal journey empties what it reads and therefore
  // starts and closes a server of its own. Both servers receive this extra cashier before use, and
  // each journey ends by requiring that the page collected no faults.
  await insertUser(ctx.db, {
    username: 'caty',
    email: null,
    phone: null,
    passwordHash: await hashPassword('4321', 1024),
    roleSlug: 'admin',
    clientId: null,
    permissions: [],
    staffRole: 'caissier',
    fullName: 'Caty Traoré',
    at: new Date().toISOString(),
  });
}

describe('history, search, account and portal screens', () => {
  const rig = useCreditServer({ prepare: insertAgentWithoutClearing });
  // The portal journey changes the demo client's password once per size.
  let portalPassword = DEMO_PORTAL_PASSWORD;

  // Each journey opens its own context and page and has to close that context itself.
  const open = (viewport: Viewport) => openPage(rig.browser, viewport);
  // The phone is read from the rig at the time of the call, inside a running test. The password is
  // a parameter because it changes during the portal journey.
  const logInClient = (page: Page, password: string) =>
    logInPortal(page, rig.server.origin, rig.server.portalPhone!, password);

  it.each(VIEWPORTS)(
    'at %s: a portal client sees only their own records, opens a receipt, changes the password, logs out and in again',
    async (size, viewport) => {
      const { context, page, faults } = await open(viewport);
      // The value differs per size so that the change is a real one each time: the size that runs
      // second starts from the password the first one left.
      const newPassword = size === '390' ? '8642' : '9753';
      try {
        // This login uses the same current password as the form below, so it has to happen before
        // the change. Its token gives the client's own figures and profile, against which the
        // screens are compared.
        const clientToken = await rig.server.tokenOf(
          '/auth/client/login',
          rig.server.portalPhone!,
          portalPassword,
        );
        const figures = await rig.server.api<Record<string, number>>(
          'GET',
          '/portal/dashboard',
          clientToken,
        );
        const me = await rig.server.api<{ id: number }>('GET', '/portal/profile', clientToken);
        const adminToken = await rig.server.tokenOf('/auth/admin/login', 'kivo', '1234');
        const allInvoices = await rig.server.api<
          Array<{ client_id: number; invoice_number: string }>
        >('GET', '/invoices', adminToken);
        const allPayments = await rig.server.api<Array<{ client_id: number; reference: string }>>(
          'GET',
          '/payments',
          adminToken,
        );
        // The administrator's lists cover every client, so the client's share is cut out by id and
        // not taken from the portal's own answers.
        const own = allInvoices.filter((i) => i.client_id === me.id).map((i) => i.invoice_number);
        const ownPayments = allPayments.filter((p) => p.client_id === me.id);
        // The agency must hold invoices of other clients too; otherwise showing only the client's
        // own would prove nothing.
        expect(allInvoices.length).toBeGreaterThan(own.length);

        await logInClient(page, portalPassword);
        await page.getByText('Résumé de votre crédit').waitFor();
        // Takes the last child of each element that carries a variant, in page order.
        // allTextContents does not wait for elements, so the summary title has to be visible
        // first.
        const values = await page.locator('[data-variant] > :last-child').allTextContents();
        // French grouping uses non-breaking spaces, which \s matches and turns into plain ones:
        // 1234567.4 becomes "1 234 567".
        const group = (n: number) => Math.round(n).toLocaleString('fr-FR').replace(/\s/g, ' ');
        // The whole list is compared, so the number of tiles and their order count: credit, paid,
        // remaining, open invoices. The remaining amount may come with or without a minus sign, so
        // both "- 900 000 FCFA" and "0 FCFA" have an accepted form.
        expect(values.map(norm)).toEqual([
          `- ${group(figures.total_credit)} FCFA`,
          `+ ${group(figures.total_paid)} FCFA`,
          expect.stringMatching(new RegExp(`^(- )?${group(figures.total_remaining)} FCFA$`)),
          String(figures.open_invoices),
        ]);

        const nav = page.getByRole('navigation', { name: 'Navigation principale' });
        await nav.getByRole('button', { name: 'Factures' }).click();
        await page.getByTestId('portal-invoice-card').first().waitFor();
        const shownNumbers = await page
          .getByTestId('portal-invoice-card')
          .locator('p')
          .filter({ hasText: /^FAC-/ })
          .allTextContents();
        // Both lists are sorted because the order on screen is not what is tested. The comparison
        // still fails on a missing, foreign or repeated number. The API list is copied first, as
        // sort changes an array in place.
        expect(shownNumbers.sort()).toEqual([...own].sort());

        await nav.getByRole('button', { name: 'Paiements' }).click();
        await page.getByTestId('portal-payment-card').first().waitFor();
        expect(await page.getByTestId('portal-payment-card').count()).toBe(ownPayments.length);
        // The click goes to the subtitle inside the card, and not to the centre of the card.
        await page
          .getByTestId('portal-payment-card')
          .first()
          .getByTestId('portal-payment-subtitle')
          .click();
        const sheet = page.getByRole('dialog', { name: 'Détail paiement' });
        await sheet.waitFor();
        // nth counts from 0, so this is the second paragraph of the first row, expected to hold
        // the reference. It must belong to one of the client's payments, and the receipt opened
        // from this sheet must repeat it.
        const reference = norm(
          await sheet.getByTestId('detail-row').first().locator('p').nth(1).textContent(),
        );
        expect(ownPayments.map((p) => p.reference)).toContain(reference);
        await sheet.getByRole('button', { name: 'Partager reçu' }).click();
        const receipt = page.getByTestId('receipt-card');
        await receipt.waitFor();
        expect(await receipt.textContent()).toContain(reference);
        await page.getByRole('button', { name: 'Fermer' }).click();
        // The receipt has to be gone before the navigation behind it is used.
        await receipt.waitFor({ state: 'detached' });

        await nav.getByRole('button', { name: 'Profil' }).click();
        await page.getByText('Informations personnelles').waitFor();
        await page.getByLabel('Mot de passe actuel', { exact: true }).fill(portalPassword);
        // Without exact, this label would also match "Confirmer le nouveau mot de passe", since
        // matching ignores case and accepts substrings; fill refuses a locator that finds two
        // fields.
        await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(newPassword);
        await page.getByLabel('Confirmer le nouveau mot de passe').fill(newPassword);
        await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
        await page.getByText('Mot de passe modifié avec succès').waitFor();
        // Updated only once the success message has appeared, so the variable follows what the
        // server accepted. After "8642" is set at 390, the next size logs in with "8642" and moves
        // on to "9753".
        portalPassword = newPassword;
        // The snack bar waits while the pointer rests on it; then it leaves the button free.
        await page.mouse.move(5, 5);
        await page.getByText('Mot de passe modifié avec succès').waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Se déconnecter' }).click();
        await page.waitForURL('**/login', { timeout: 15_000 });
        // Logging in with the new password shows that the change was stored and not merely
        // announced.
        await logInClient(page, portalPassword);
        await page.getByText('Résumé de votre crédit').waitFor();
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(VIEWPORTS)(
    'at %s: the administrator finds a client, an invoice and a payment from the search',
    async (_size, viewport) => {
      const { context, page, faults } = await open(viewport);
      try {
        // The numbers and references to search for come from the API, so the journey does not
        // depend on particular values, only on there being at least one payment and one invoice.
        const adminToken = await rig.server.tokenOf('/auth/admin/login', 'kivo', '1234');
        const payments = await rig.server.api<
          Array<{ id: number; reference: string; client_id: number }>
        >('GET', '/payments', adminToken);
        const invoices = await rig.server.api<Array<{ id: number; invoice_number: string }>>(
          'GET',
          '/invoices',
          adminToken,
        );
        await logInAdmin(page, rig.server.origin);
        await viaMore(page, 'Recherche');
        await page.waitForURL('**/search');
        // A locator looks the element up again at each use, so this one still works after leaving
        // the search and coming back.
        const field = page.getByRole('textbox', { name: 'Rechercher' });

        // Typed in lower case on purpose of the match: "fatou" has to find "Fatou Diop".
        await field.fill('fatou');
        // Results are looked up inside the region of their kind, so the same text elsewhere on the
        // page is not clicked.
        const clients = page.getByRole('region', { name: 'Clients' });
        await clients.getByText('Fatou Diop').click();
        await page.waitForURL(/\/clients\/\d+$/);
        await page.getByText('Situation crédit').waitFor();
        await page.goBack();

        // Back from a result: the same text and its results.
        await page.waitForURL('**/search?q=fatou');
        // inputValue reads the field once, so the wait for the address has to come before it.
        expect(await field.inputValue()).toBe('fatou');
        await clients.getByText('Fatou Diop').waitFor();
        await field.fill(invoices[0].invoice_number);
        await page
          .getByRole('region', { name: 'Factures' })
          .getByText(invoices[0].invoice_number)
          .click();
        await page.waitForURL(`**/invoices/${invoices[0].id}`);
        await page.goBack();

        // Only the presence of a query is required in the address; the field's value then tells
        // which search came back.
        await page.waitForURL(/\/search\?q=/);
        expect(await field.inputValue()).toBe(invoices[0].invoice_number);
        await field.fill(payments[0].reference);
        await page
          .getByRole('region', { name: 'Paiements' })
          .getByText(payments[0].reference)
          .click();
        // A payment result opens its receipt, so the journey waits for the card and not for
        // another address.
        const receipt = page.getByTestId('receipt-card');
        await receipt.waitFor();
        expect(await receipt.textContent()).toContain(payments[0].reference);
        await page.getByRole('button', { name: 'Fermer' }).click();
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(VIEWPORTS)(
    'at %s: a cashier is offered no journal; the first administrator clears the journal',
    async (_size, viewport) => {
      // An agency of its own for each size, as the journey empties the journal it reads.
      const server = await startCreditServer({
        dist: rig.dist,
        prepare: insertAgentWithoutClearing,
      });
      // The browser is the rig's, but both logins below go to the origin of the server started for
      // this size.
      const { context, page, faults } = await open(viewport);
      try {
        await logInAdmin(page, server.origin, { identifier: 'caty', password: '4321' });
        await page.getByRole('button', { name: 'Plus' }).first().click();
        const more = page.getByRole('list', { name: 'Plus' });
        // A count of 0 on a list that is not drawn yet would prove nothing, so an entry the
        // cashier does have is awaited first.
        await more.getByText('Caisse du jour').waitFor();
        expect(await more.getByText('Historique').count()).toBe(0);
        // Closes the list that was opened by hand, before viaMore goes through the same menu.
        await page.keyboard.press('Escape');
        await viaMore(page, 'Déconnexion');
        await page.waitForURL('**/login', { timeout: 15_000 });

        // Without credentials the helper logs in with its default account, here in the page the
        // cashier has just left.
        await logInAdmin(page, server.origin);
        await viaMore(page, 'Historique');
        // The sharing buttons below belong to entries of the journal, so they have to be used
        // before it is emptied.
        await page.getByTestId('activity-card').first().waitFor();
        // The PDF shortcuts of a recorded payment and of a created invoice.
        await page.getByRole('button', { name: 'WhatsApp — Reçu A4 PDF' }).first().click();
        await page.getByText('Reçu A4 prêt — choisissez WhatsApp').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Partager facture A4 PDF' }).first().click();
        await page.getByText('Facture A4 prête à partager').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: "Gérer l'historique" }).click();
        await page.getByRole('menuitem', { name: 'Vider le journal' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText("Supprimer définitivement le journal d'activité ?").waitFor();
        // The search for the button is limited to the dialog, because "Vider" is also part of the
        // menu entry's name.
        await dialog.getByRole('button', { name: 'Vider' }).click();
        await page.getByText("le journal d'activité vidé").waitFor();
        await page.getByText('Aucune activité').waitFor();
        // The balances were not part of it.
        await page.getByRole('tab', { name: 'Évolution des soldes' }).click();
        await page.getByTestId('balance-card').first().waitFor();
        expect(faults).toEqual([]);
      } finally {
        await context.close();
        // This server belongs to the journey and not to the rig, so it is closed here, after the
        // pages that talk to it.
        await server.close();
      }
    },
  );
});

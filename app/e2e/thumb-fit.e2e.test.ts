// Every screen at a phone's size (390×844) and in a wide window (1280×800), made for a thumb
// and in French that reads right: the administrator's screens, their sheets, menus and dialogs,
// then the client portal's, over the demo agency with a client of a long name and amounts in
// the hundred millions. Fails on a visible tap target under 48 px, a needed text (amount, date,
// reference, payment method) cut or out of the window, an amount split over two lines, a button
// label on two lines, a floating button over a row's amount or menu, a colon without its space,
// a typographic apostrophe or an English or developer word. Screenshots of each screen go to
// SCREENSHOT_DIR (default: this run's output folder), a folder a size.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { fitFindings, wordingFindings } from './support/fit-check';
import { outputDir } from './support/run-folder';
import { logInAdmin, logInPortal } from './support/session';
import { settle, useCreditServer, VIEWPORTS } from './support/suite';

/** How many lines the text of `element` takes. */
async function lineCount(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

const OUT = outputDir('thumb-fit', process.env.SCREENSHOT_DIR);
const LONG_NAME = 'Adjoa Mɛnsah-Kouassi Épouse Ouattara-Yao';

describe('every screen fits a thumb and reads right', () => {
  const rig = useCreditServer();
  let longClientId = 0;
  let longInvoiceId = 0;

  beforeAll(async () => {
    const { api, tokenOf, portalPhone } = rig.server;
    const token = await tokenOf('/auth/admin/login', 'kivo', '1234');
    const today = new Date().toISOString().slice(0, 10);
    const client = await api<{ id: number }>('POST', '/clients', token, {
      full_name: LONG_NAME,
      phone_primary: '07 11 22 33 99',
      city: 'Grand-Bassam',
    });
    longClientId = client.id;
    const invoice = await api<{ id: number }>('POST', '/invoices', token, {
      client_id: client.id,
      total_amount: 187_654_321,
      invoice_date: today,
      due_date: '2099-12-31',
      description: '40 sacs de ciment, 12 tôles ondulées et 3 brouettes de chantier',
    });
    longInvoiceId = invoice.id;
    await api('POST', '/payments', token, {
      client_id: client.id,
      invoice_id: invoice.id,
      amount: 123_456_789,
      payment_date: today,
      payment_method: 'mobile_money',
      comment: 'Versement du fils à Abidjan',
    });
    // The portal's client gets big amounts too.
    const clients = await api<Array<{ id: number; phone_primary: string }>>(
      'GET',
      '/clients',
      token,
    );
    const digits = (s: string) => s.replace(/\D/g, '');
    const portalClient = clients.find((c) => digits(c.phone_primary) === digits(portalPhone!));
    if (!portalClient) throw new Error('demo portal client not found');
    await api('POST', '/payments', token, {
      client_id: portalClient.id,
      amount: 0,
      credit_total: 99_999_999,
      payment_date: today,
      payment_method: 'especes',
      due_date: today,
    });
    await api('POST', '/payments', token, {
      client_id: portalClient.id,
      amount: 88_888_888,
      payment_date: today,
      payment_method: 'virement',
    });
  });

  // The phone is the check's own size; the wide window has its own layouts (the rail, wider
  // rows), held to the same rules.
  it.each(VIEWPORTS)(
    'at %s: administrator and portal screens',
    async (size, viewport) => {
      const { origin } = rig.server;
      const out = join(OUT, size);
      mkdirSync(out, { recursive: true });
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      const faults: string[] = [];
      page.on('pageerror', (error) => faults.push(`${page.url()}: ${error.message}`));
      const calls = new Set<Request>();
      page.on('request', (r) => {
        if (r.url().includes('/api/')) calls.add(r);
      });
      page.on('requestfinished', (r) => calls.delete(r));
      page.on('requestfailed', (r) => calls.delete(r));
      const findings: string[] = [];

      /** Waits until the screen has its data and stands still, then checks it under `name`. */
      const check = async (name: string) => {
        await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 30_000 });
        await expect.poll(() => calls.size, { timeout: 15_000 }).toBe(0);
        await expect
          .poll(() => page.locator('[role="progressbar"]').filter({ visible: true }).count(), {
            timeout: 15_000,
          })
          .toBe(0);
        await settle(page);
        await page.screenshot({ path: join(out, `${name}.png`) });
        for (const finding of await wordingFindings(page)) findings.push(`${name}: ${finding}`);
        for (const finding of await fitFindings(page)) findings.push(`${name}: ${finding}`);
      };
      const open = async (path: string, name: string, ready?: (page: Page) => Promise<unknown>) => {
        await page.goto(`${origin}${path}`);
        await page.waitForURL((url) => url.pathname + url.search === path, { timeout: 30_000 });
        await ready?.(page);
        await check(name);
      };
      const escape = async () => {
        await page.keyboard.press('Escape');
        await settle(page);
      };

      try {
        await page.goto(`${origin}/`);
        await page.waitForURL('**/login', { timeout: 30_000 });
        await check('login');
        await page.getByRole('tab', { name: 'Client' }).click();
        await check('login-client');
        await open('/forgot-password', 'forgot-password');

        await logInAdmin(page, origin);
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        await check('dashboard');
        await page.getByRole('button', { name: 'Plus' }).first().click();
        await check('more-sheet');
        await escape();

        await open('/clients', 'clients', (p) => p.getByTestId('client-tile').first().waitFor());
        await page.getByRole('combobox', { name: 'Trier par' }).click();
        await check('clients-sort');
        await escape();
        await open(`/clients/${longClientId}`, 'client-detail', (p) =>
          p.getByText('Situation crédit').waitFor(),
        );
        await open(`/clients/${longClientId}/edit`, 'client-edit');
        await open('/clients/new', 'client-new');
        await open(`/clients/${longClientId}/statement`, 'statement');
        await open('/reminders', 'reminders');

        await open('/invoices', 'invoices');
        await open(`/invoices/${longInvoiceId}`, 'invoice-detail', (p) =>
          p.getByTestId('debt-line').first().waitFor(),
        );
        await open('/invoices/new', 'credit-form');
        await open(`/invoices/new?clientId=${longClientId}`, 'credit-form-client');
        // Its date picker, and the question asked when leaving it with an amount typed.
        await page.getByRole('button', { name: /^Date de la créance/ }).click();
        await page.getByRole('dialog').getByRole('grid').waitFor();
        await check('date-picker');
        await escape();
        await page.getByLabel('Montant total de la créance *').fill('25.000');
        await page.getByRole('button', { name: 'Retour' }).first().click();
        await page.getByRole('dialog', { name: 'Abandonner la saisie ?' }).waitFor();
        await check('leave-question');
        await page.getByRole('button', { name: 'Abandonner' }).click();

        await open('/payments', 'payments');
        await page
          .getByRole('button', { name: /^Actions du paiement/ })
          .first()
          .click();
        await check('payments-row-menu');
        await escape();
        await page.locator('[data-testid^="payment-row-"]').first().click();
        await page.getByRole('dialog', { name: 'Détail paiement' }).waitFor();
        await check('payment-detail');
        await escape();
        await open('/payments/new', 'payment-form');
        await open(`/payments/new?clientId=${longClientId}`, 'payment-form-client');

        await open('/history', 'history');
        await open('/search', 'search');
        await page.getByRole('textbox').first().fill('mensah');
        await page.getByText(LONG_NAME).first().waitFor();
        await check('search-results');
        await open('/cash', 'cash');
        await open('/account', 'account');
        await open('/account/team', 'team');

        // The portal, as the demo client.
        await page.evaluate(() => localStorage.clear());
        await context.clearCookies();
        await logInPortal(page, origin, rig.server.portalPhone!, DEMO_PORTAL_PASSWORD);
        await page.getByTestId('portal-shell').waitFor();
        await check('portal');
        await open('/portal/invoices', 'portal-invoices');
        await open('/portal/payments', 'portal-payments', (p) =>
          p.getByTestId('portal-payment-card').first().waitFor(),
        );
        await page
          .getByRole('button', { name: /^Actions pour/ })
          .first()
          .click();
        await check('portal-payment-menu');
        await page.getByRole('menuitem', { name: 'Partager reçu' }).click();
        await page.getByTestId('receipt-card').waitFor();
        await check('receipt');
        // Its labels each on one line, the longest too.
        const label = page.getByTestId('row-Montant de ce paiement').locator('p').first();
        expect(await lineCount(label)).toBe(1);
        await escape();
        await open('/portal/profile', 'portal-profile');
        await open('/portal/statement', 'portal-statement');
      } finally {
        await context.close();
      }
      expect(findings).toEqual([]);
      expect(faults).toEqual([]);
    },
    420_000,
  );
});

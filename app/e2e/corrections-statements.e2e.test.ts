// Correcting a debt and reading the account statement in Chromium, with the demo agency on
// the production build served by the credit server (built in this process over a throwaway
// SQLite database): the administrator corrects a debt line of a client's account invoice, the
// invoice's figures follow, the journal names the correction; the client's statement of this
// month shows it with the running balance, "Voir A4" opens the PDF and "Partager" hands it
// over (a download where the browser cannot share files); the portal client then reads her
// own statement with the correction in it. At 390x844 and 1280x800; screenshots of the
// correction dialog, the statement and the portal statement go to SCREENSHOT_DIR (default
// /tmp/kivo-screens) for a person to look at.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp as buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { DEMO_PORTAL_PASSWORD, demoPortalPhone, seedDemo } from '../../server/src/seed/demo-seed';
import { launchChromium, PHONE, WIDE } from './support/browser';
import { buildApp } from './support/build-app';

const OUT = process.env.SCREENSHOT_DIR ?? '/tmp/kivo-screens';
const norm = (text: string | null) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ').trim();
const settle = (page: Page) => page.waitForTimeout(450);

interface DebtLineAnswer {
  id: number;
  current_amount: number;
  corrections: Array<{ amount: number; reason: string }>;
}

describe('debt corrections and account statements', () => {
  let browser: Browser;
  let server: FastifyInstance;
  let origin: string;
  let dist: string;
  let dataDir: string;
  let portalPhone: string;
  let adminToken: string;

  const api = async <T>(method: string, url: string, token?: string, payload?: unknown) => {
    const res = await server.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return (res.json() as { data: T }).data;
  };

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    dist = await buildApp();
    dataDir = mkdtempSync(join(tmpdir(), 'kivo-corrections-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      SQLITE_PATH: ':memory:',
      APP_DIST: dist,
      TOKEN_SECRET: 'corrections-e2e-signing-key-of-at-least-32-chars',
      AUTH_RATE_LIMIT: '1000',
    });
    const built = await buildServer({ config, passwordCost: 1024 });
    server = built.app;
    await seedDemo(built.ctx);
    portalPhone = (await demoPortalPhone(built.ctx))!;
    adminToken = (
      await api<{ tokens: { access_token: string } }>('POST', '/auth/admin/login', undefined, {
        identifier: 'kivo',
        password: '1234',
      })
    ).tokens.access_token;
    await server.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function open(viewport: { width: number; height: number }) {
    const context = await browser.newContext({ viewport, locale: 'fr-FR', acceptDownloads: true });
    const page = await context.newPage();
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') faults.push(`console: ${m.text()}`);
    });
    return { context, page, faults };
  }

  async function logInAdmin(page: Page) {
    await page.goto(`${origin}/login`);
    const form = page.getByRole('form', { name: 'Connexion administrateur' });
    await form.getByLabel('Identifiant').fill('kivo');
    await form.getByLabel('Mot de passe', { exact: true }).fill('1234');
    await form.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/dashboard', { timeout: 30_000 });
  }

  async function logInClient(page: Page) {
    await page.goto(`${origin}/login`);
    await page.getByRole('tab', { name: 'Client' }).click();
    const form = page.getByRole('form', { name: 'Connexion client' });
    await form.getByLabel('Identifiant').fill(portalPhone);
    await form.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PORTAL_PASSWORD);
    await form.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/portal', { timeout: 30_000 });
  }

  /** The bottom bar (phone) or the rail (wide window) entry named `name`. */
  async function openTab(page: Page, name: string) {
    await page
      .getByRole('button', { name })
      .or(page.getByRole('tab', { name }))
      .or(page.getByRole('link', { name }))
      .first()
      .click();
  }

  /** The value beside a label of the invoice's figures. */
  const figure = async (page: Page, label: string) =>
    norm(
      (await page.getByText(label, { exact: true }).locator('xpath=..').innerText()).replace(
        label,
        '',
      ),
    );

  it.each([
    ['390', PHONE],
    ['1280', WIDE],
  ])(
    'at %s: a debt corrected from its invoice, then the statement, its A4 and the portal’s',
    async (size, viewport) => {
      const { context, page, faults } = await open(viewport);
      try {
        await logInAdmin(page);
        await openTab(page, 'Clients');
        const tile = page.getByTestId('client-tile').filter({ hasText: 'Aminata' }).first();
        await tile.waitFor();
        await tile.click();
        await page.getByText('Crédit total').waitFor();
        const clientPath = new URL(page.url()).pathname;

        // The account invoice, its debts one by one.
        await page.getByTestId('account-invoice').click();
        await page.getByText(/^Dettes de la facture \(\d+\)$/).waitFor();
        const invoiceId = Number(new URL(page.url()).pathname.split('/').at(-1));
        const before = await api<DebtLineAnswer[]>(
          'GET',
          `/invoices/${invoiceId}/debt-lines`,
          adminToken,
        );
        const line = before.at(-1)!;
        const totalBefore = await figure(page, 'Montant total');

        const row = page.getByTestId('debt-line').last();
        await row.getByRole('button', { name: /^Corriger la dette/ }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText('Corriger la dette').waitFor();
        const right = line.current_amount - 1000;
        await dialog.getByLabel('Montant correct (FCFA)').fill(String(right));
        await dialog.getByLabel('Motif de la correction').fill('Remise sur le dernier achat');
        await settle(page);
        await page.screenshot({ path: join(OUT, `correction-dialog-${size}.png`) });
        await dialog.getByRole('button', { name: 'Corriger' }).click();
        await page.getByText('Dette corrigée').first().waitFor();
        await dialog.waitFor({ state: 'detached' });
        await row.getByTestId('debt-correction').last().waitFor();
        expect(norm(await row.getByTestId('debt-correction').last().innerText())).toMatch(
          /\(−1 000 FCFA\) : Remise sur le dernier achat$/,
        );
        await expect.poll(() => figure(page, 'Montant total')).not.toBe(totalBefore);
        await settle(page);
        await row.scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(OUT, `invoice-debt-lines-${size}.png`) });

        const after = await api<DebtLineAnswer[]>(
          'GET',
          `/invoices/${invoiceId}/debt-lines`,
          adminToken,
        );
        expect(after.find((l) => l.id === line.id)).toMatchObject({
          current_amount: right,
          corrections: expect.arrayContaining([
            expect.objectContaining({ amount: -1000, reason: 'Remise sur le dernier achat' }),
          ]) as unknown,
        });
        const journal = await api<Array<{ action: string }>>(
          'GET',
          '/history/activity?limit=1',
          adminToken,
        );
        expect(journal[0]?.action).toBe('invoice.corrected');

        // The statement of this month, from the client's detail: the correction is in it.
        await page.goBack();
        await page.waitForURL(`**${clientPath}`);
        await page.getByRole('button', { name: /^Relevé de compte/ }).click();
        await page.waitForURL(`**${clientPath}/statement`);
        const correction = page
          .getByTestId('statement-line')
          .filter({ hasText: 'Remise sur le dernier achat' })
          .last();
        await correction.waitFor();
        expect(norm(await correction.innerText())).toContain('Correction (baisse)');
        await settle(page);
        await page.screenshot({ path: join(OUT, `statement-${size}.png`) });

        const [viewer] = await Promise.all([
          page.waitForEvent('popup', { timeout: 30_000 }),
          page.getByRole('button', { name: 'Voir A4' }).click(),
        ]);
        expect(viewer.url()).toMatch(/^blob:/);
        await viewer.close();
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          page.getByRole('button', { name: 'Partager' }).click(),
        ]);
        expect(download.suggestedFilename()).toMatch(/^Releve_.*\.pdf$/);
        const file = await download.path();
        expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
        await page.getByText('Relevé A4 prêt — choisissez WhatsApp, Drive, etc.').waitFor();

        // Two dates: the period is the one shown, moved from there.
        await page.getByText('Deux dates').click();
        await page.getByText('Du', { exact: true }).waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `statement-two-dates-${size}.png`) });
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }

      // The client reads her own statement, the correction in it.
      const portal = await open(viewport);
      try {
        await logInClient(portal.page);
        await portal.page.getByRole('button', { name: /^Relevé de compte/ }).click();
        await portal.page.waitForURL('**/portal/statement');
        await portal.page
          .getByTestId('statement-line')
          .filter({ hasText: 'Remise sur le dernier achat' })
          .last()
          .waitFor();
        await settle(portal.page);
        await portal.page.screenshot({ path: join(OUT, `portal-statement-${size}.png`) });
        await portal.page.getByRole('button', { name: 'Retour' }).click();
        await portal.page.waitForURL('**/portal');
        await portal.page
          .getByRole('button', { name: /^Relevé de compte/ })
          .scrollIntoViewIfNeeded();
        await settle(portal.page);
        await portal.page.screenshot({ path: join(OUT, `portal-dashboard-statement-${size}.png`) });
        expect(portal.faults).toEqual([]);
      } finally {
        await portal.context.close();
      }
    },
    120_000,
  );
});

// Correcting a debt and reading the account statement in Chromium, with the demo agency on
// the production build served by the credit server (built in this process over a throwaway
// SQLite database): the administrator corrects a debt line of a client's account invoice, the
// invoice's figures follow, the journal names the correction; the client's statement of this
// month shows it with the running balance, "Aperçu" opens the PDF and "Partager" hands it
// over (a download where the browser cannot share files); the portal client then reads her
// own statement with the correction in it. At 390x844 and 1280x800; screenshots of the
// correction dialog, the statement and the portal statement go to SCREENSHOT_DIR (default:
// this run's output folder) for a person to look at.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { logInAdmin, logInPortal } from './support/session';
import {
  norm,
  openPage,
  openTab,
  settle,
  useCreditServer,
  VIEWPORTS,
  type Viewport,
} from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);

interface DebtLineAnswer {
  id: number;
  current_amount: number;
  corrections: Array<{ amount: number; reason: string }>;
}

describe('debt corrections and account statements', () => {
  const rig = useCreditServer();
  let adminToken: string;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    adminToken = await rig.server.tokenOf('/auth/admin/login', 'kivo', '1234');
  });

  const api = <T>(method: string, url: string, token?: string) =>
    rig.server.api<T>(method, url, token);
  const open = (viewport: Viewport) =>
    openPage(rig.browser, viewport, { consoleErrors: true, downloads: true });

  /** The value beside a label of the invoice's figures. */
  const figure = async (page: Page, label: string) =>
    norm(
      (await page.getByText(label, { exact: true }).locator('xpath=..').innerText()).replace(
        label,
        '',
      ),
    );

  it.each(VIEWPORTS)(
    "at %s: a debt corrected from its invoice, then the statement, its A4 and the portal's",
    async (size, viewport) => {
      const { context, page, faults } = await open(viewport);
      try {
        await logInAdmin(page, rig.server.origin);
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
          /\(−1 000 FCFA\) : Remise sur le dernier achat — par kivo$/,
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
          page.getByRole('button', { name: 'Aperçu' }).click(),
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
        await page.getByText('Du :', { exact: true }).waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `statement-two-dates-${size}.png`) });
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }

      // The client reads her own statement, the correction in it.
      const portal = await open(viewport);
      try {
        await logInPortal(
          portal.page,
          rig.server.origin,
          rig.server.portalPhone!,
          DEMO_PORTAL_PASSWORD,
        );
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

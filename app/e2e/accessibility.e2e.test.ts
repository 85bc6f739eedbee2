// Every screen of the application checked by axe-core on a phone (390×844) and in a wide window
// (1280×800): the production build served by the credit server (in this process, over a
// throwaway SQLite database with the demo agency), the administrator's screens then the client
// portal. A serious or critical finding, or an uncaught page error, fails the test; every
// finding, of any weight, is written to A11Y_DIR (default: this run's output folder) with a
// screenshot of each screen, a folder a size, for a person to read.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { logInAdmin, logInPortal } from './support/session';
import { settle, useCreditServer, VIEWPORTS } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('a11y', process.env.A11Y_DIR);
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe on the page as it stands; returns every violation found. */
async function runAxe(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so the page's content-security policy, which
  // allows no injected script, does not apply.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const results = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
  });
}

describe('accessibility of every screen, on a phone and in a wide window', () => {
  const rig = useCreditServer();

  // The wide window has its own navigation (the side rail) and its own layouts.
  it.each(VIEWPORTS)(
    'at %s: no serious or critical finding on the administrator and portal screens',
    async (size, viewport) => {
      const { origin } = rig.server;
      const out = join(OUT, size);
      mkdirSync(out, { recursive: true });
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      const report: Record<string, Finding[]> = {};
      // An uncaught error on any screen is a fault of the application.
      const faults: string[] = [];
      page.on('pageerror', (error) => faults.push(`${page.url()}: ${error.message}`));
      // The API calls under way: a screen is audited once its data has come.
      const calls = new Set<Request>();
      page.on('request', (r) => {
        if (r.url().includes('/api/')) calls.add(r);
      });
      page.on('requestfinished', (r) => calls.delete(r));
      page.on('requestfailed', (r) => calls.delete(r));

      /** Waits until the screen has drawn its data, then audits it under `name`. */
      const audit = async (name: string) => {
        await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 30_000 });
        await expect.poll(() => calls.size, { timeout: 15_000 }).toBe(0);
        // Progress shown means data still coming. Some indicators stay in the page hidden
        // (the pull-to-refresh one, the closed busy overlay): only the visible ones count.
        await expect
          .poll(() => page.locator('[role="progressbar"]').filter({ visible: true }).count(), {
            timeout: 15_000,
          })
          .toBe(0);
        // Let transitions end, so colours are read as a person sees them.
        await settle(page);
        await page.screenshot({ path: join(out, `${name}.png`), fullPage: true });
        report[name] = await runAxe(page);
      };
      const open = async (path: string, name: string) => {
        await page.goto(`${origin}${path}`);
        await page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
        await audit(name);
      };

      try {
        await page.goto(`${origin}/`);
        await page.waitForURL('**/login', { timeout: 30_000 });
        await audit('login');
        await page.getByRole('tab', { name: 'Client' }).click();
        await audit('login-client');
        await open('/forgot-password', 'forgot-password');

        await logInAdmin(page, origin);
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        await audit('dashboard');

        await open('/clients', 'clients');
        await page.getByTestId('client-tile').first().click();
        await page.waitForURL(/\/clients\/\d+$/);
        const clientPath = new URL(page.url()).pathname;
        await page.getByText('Situation crédit').waitFor();
        await audit('client-detail');
        await open(`${clientPath}/edit`, 'client-edit');
        await open('/clients/new', 'client-new');
        await open('/invoices', 'invoices');
        await open('/invoices/new', 'credit-form');
        await open('/payments', 'payments');
        await open('/payments/new', 'payment-form');
        await open('/history', 'history');
        await open('/search', 'search');
        await open('/account', 'account');
        await open('/account/agency', 'agency-settings');
        await open('/reminders', 'reminders');

        // The portal, logged in as the demo client.
        await page.evaluate(() => localStorage.clear());
        await context.clearCookies();
        await logInPortal(page, origin, rig.server.portalPhone!, DEMO_PORTAL_PASSWORD);
        await page.getByTestId('portal-shell').waitFor();
        await audit('portal');
        await open('/portal/invoices', 'portal-invoices');
        await open('/portal/payments', 'portal-payments');
        await open('/portal/profile', 'portal-profile');
      } finally {
        writeFileSync(join(out, 'axe-report.json'), JSON.stringify(report, null, 2) + '\n');
        await context.close();
      }

      const blocking = Object.entries(report).flatMap(([screen, findings]) =>
        findings
          .filter((f) => f.impact === 'serious' || f.impact === 'critical')
          .map(
            (f) => `${screen}: ${f.id} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`,
          ),
      );
      expect(blocking).toEqual([]);
      expect(faults).toEqual([]);
    },
    420_000,
  );
});

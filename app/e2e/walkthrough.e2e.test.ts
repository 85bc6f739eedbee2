// A working day of an agency, end to end: the production build served by the credit server
// (built in this process over a throwaway SQLite database, the demo agency seeded), driven in
// Chromium on a phone (390x844) and in a wide window (1280x800). The administrator logs in, reads the dashboard, browses the clients,
// creates one, loses the network (banner, reload from the cache), gets it back, reloads online,
// has the access token expire (renewed once), opens the other screens, logs out through
// the "Plus" menu; then a client logs into the portal. A second run loads the same build from
// another origin, as the native shells do, and talks to the server across origins. Every
// console error and uncaught page error fails the test. Screenshots and the page's log (API
// calls, refused requests) go to WALKTHROUGH_DIR (default: this run's output folder), a
// folder a size.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { reportCspViolations } from './support/browser';
import { buildApp } from './support/build-app';
import { logInAdmin, logInPortal } from './support/session';
import { serveStatic, type StaticServer } from './support/static-server';
import { settle, useCreditServer, VIEWPORTS } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('walkthrough', process.env.WALKTHROUGH_DIR);

// Messages Chromium itself logs while the network is cut, and for the one request answered 401
// that renews an expired access token: not faults of the application.
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;
const EXPIRED_TOKEN_NOISE = /Failed to load resource: .* status of 401/;

// The client each day creates (the days share one agency).
const NEW_CLIENT: Record<string, { name: string; phone: string }> = {
  '390': { name: 'Awa Bamba', phone: '+225 07 55 66 77 88' },
  '1280': { name: 'Koffi Yao', phone: '+225 07 44 33 22 11' },
};

describe('walkthrough of the demo agency, on a phone and a wide window', () => {
  let clockShiftMs = 0;
  // The same application served from another origin, as the native shells load it.
  let elsewhereRoot: string;
  let elsewhere: StaticServer;
  // The server's clock can be moved forward, to let the access token expire.
  const rig = useCreditServer(async () => {
    elsewhereRoot = mkdtempSync(join(tmpdir(), 'kivo-walkthrough-elsewhere-'));
    elsewhere = await serveStatic(elsewhereRoot);
    return {
      env: { CORS_ORIGINS: elsewhere.url },
      build: { now: () => new Date(Date.now() + clockShiftMs) },
    };
  });

  beforeAll(async () => {
    const crossDist = await buildApp({ VITE_API_BASE_URL: `${rig.server.origin}/api` });
    cpSync(crossDist, elsewhereRoot, { recursive: true });
    rmSync(crossDist, { recursive: true, force: true });
  }, 240_000);

  afterAll(async () => {
    await elsewhere?.close();
    if (elsewhereRoot) rmSync(elsewhereRoot, { recursive: true, force: true });
  });

  it.each(VIEWPORTS)(
    'at %s: administrator day, offline and back, logout, then the client portal',
    async (size, viewport) => {
      const { origin } = rig.server;
      const out = join(OUT, size);
      mkdirSync(out, { recursive: true });
      const newClient = NEW_CLIENT[size];
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      await reportCspViolations(context);
      const page = await context.newPage();
      const faults: string[] = [];
      let offline = false;
      let tokenExpired = false;
      const apiCalls: string[] = [];
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      // Everything the page says and every refused request, for a person to read afterwards.
      const log: string[] = [];
      page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
      page.on('response', (response) => {
        if (response.status() >= 400) log.push(`[http ${response.status()}] ${response.url()}`);
      });
      page.on('request', (request) => {
        if (!request.url().includes('/api/')) return;
        const call = `${request.method()} ${new URL(request.url()).pathname}`;
        apiCalls.push(call);
        log.push(`[request] ${call}`);
      });
      page.on('requestfailed', (request) =>
        log.push(`[failed] ${request.method()} ${request.url()} ${request.failure()?.errorText}`),
      );
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        if (offline && OFFLINE_NOISE.test(message.text())) return;
        if (tokenExpired && EXPIRED_TOKEN_NOISE.test(message.text())) return;
        faults.push(`console error: ${message.text()}`);
      });
      const shot = async (name: string) => {
        await settle(page);
        await page.screenshot({ path: join(out, `${name}.png`) });
      };

      try {
        // Login as the demo administrator.
        await page.goto(`${origin}/`);
        await page.waitForURL('**/login', { timeout: 30_000 });
        await logInAdmin(page, origin, { open: false, beforeSend: () => shot('01-login') });

        // Dashboard: the figures and the chart.
        await page.getByText('Résumé').waitFor();
        await page.getByText('Clients à crédit').waitFor();
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        await shot('02-dashboard');

        // Clients list, then a client's detail.
        const nav = page.getByRole('navigation', { name: 'Navigation principale' });
        await nav.getByRole('button', { name: 'Clients' }).click();
        await page.waitForURL('**/clients');
        await page.getByTestId('client-tile').first().waitFor();
        await shot('03-clients');
        await page.getByTestId('client-tile').filter({ hasText: 'Fatou Diop' }).click();
        await page.getByText('Situation crédit').waitFor();
        await page.waitForURL(/\/clients\/\d+$/);
        // The particulars further down carry the name.
        await page.getByText('Fatou Diop', { exact: true }).first().waitFor({ state: 'attached' });
        await shot('04-client-detail');
        await page.getByRole('button', { name: 'Retour' }).click();
        await page.getByTestId('client-tile').first().waitFor();

        // A new client through the form, found in the list afterwards.
        await page.getByRole('button', { name: 'Nouveau client' }).click();
        await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
        await page.getByLabel('Nom complet').fill(newClient.name);
        await page.getByLabel('Téléphone principal').fill(newClient.phone);
        await page.getByLabel('Ville', { exact: false }).first().fill('Abidjan');
        await shot('05-client-form');
        await page.getByRole('button', { name: 'Créer le client' }).click();
        await page.waitForURL((url) => !url.pathname.endsWith('/new'), { timeout: 15_000 });
        await shot('06-after-create');
        if (!/\/clients$/.test(new URL(page.url()).pathname)) {
          await nav.getByRole('button', { name: 'Clients' }).click();
          await page.waitForURL('**/clients');
        }
        await page.getByTestId('client-tile').filter({ hasText: newClient.name }).waitFor();
        await shot('07-clients-with-new');

        // Offline: the banner, then a reload still shows the cached list.
        offline = true;
        await context.setOffline(true);
        const banner = page.getByTestId('sync-banner');
        await banner.getByText('Mode hors ligne').waitFor();
        await shot('08-offline-banner');
        await page.reload();
        // Every start passes through the splash, which restores the stored login and comes back
        // to the page that was open.
        await page.getByTestId('splash-screen').first().waitFor({ state: 'attached' });
        await page.waitForURL('**/clients', { timeout: 30_000 });
        await page.getByTestId('client-tile').filter({ hasText: newClient.name }).waitFor();
        await banner.getByText('Mode hors ligne').waitFor();
        await shot('09-offline-reloaded-clients');
        await nav.getByRole('button', { name: 'Accueil' }).click();
        await page.waitForURL('**/dashboard');
        await page.getByText('Résumé').waitFor();
        await shot('10-offline-dashboard');

        // Back online: the banner goes.
        await context.setOffline(false);
        offline = false;
        await banner.waitFor({ state: 'detached', timeout: 15_000 });
        await shot('11-back-online');

        // A reload online restores the stored login against the server (on the dashboard, the
        // page that was open).
        await page.reload();
        await page.waitForURL('**/dashboard', { timeout: 30_000 });
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();

        // Later in the day the access token has expired: the next request renews it once and the
        // administrator stays logged in.
        clockShiftMs += 20 * 60_000;
        tokenExpired = true;
        const renewed = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
        const afterRenewal = renewed.then(() =>
          page.waitForResponse((r) => new URL(r.url()).pathname === '/api/dashboard/kpis'),
        );
        await page.reload();
        await page.waitForURL('**/dashboard', { timeout: 30_000 });
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        await page.getByText('Clients à crédit').waitFor();
        expect((await renewed).status()).toBe(200);
        const kpis = await afterRenewal;
        expect(kpis.status()).toBe(200);
        expect(apiCalls.filter((call) => call === 'POST /api/auth/refresh')).toHaveLength(1);
        await page.waitForURL('**/dashboard');
        tokenExpired = false;

        // The other screens open, from the bar and from "Plus".
        for (const [label, path] of [
          ['Paiements', '/payments'],
          ['Factures', '/invoices'],
        ] as const) {
          await nav.getByRole('button', { name: label }).click();
          await page.waitForURL(`**${path}`);
          await page.getByRole('heading', { name: label, level: 1 }).waitFor();
        }
        for (const [label, path, heading] of [
          ['Historique', '/history', 'Historique'],
          ['Recherche', '/search', 'Recherche globale'],
          ['Mon compte', '/account', 'Mon compte'],
        ] as const) {
          await nav.getByRole('button', { name: 'Plus' }).click();
          await page.getByRole('list', { name: 'Plus' }).getByText(label).click();
          await page.waitForURL(`**${path}`);
          await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
        }
        await page.getByText('Zone dangereuse').waitFor();
        await shot('12-account');

        // Logout through "Plus": the login form.
        await nav.getByRole('button', { name: 'Plus' }).click();
        await page.getByRole('list', { name: 'Plus' }).getByText('Déconnexion').click();
        await page.waitForURL('**/login', { timeout: 15_000 });
        await page.getByRole('form', { name: 'Connexion administrateur' }).waitFor();
        await shot('13-logged-out');

        // The client portal with the demo portal login.
        await logInPortal(page, origin, rig.server.portalPhone!, DEMO_PORTAL_PASSWORD, {
          open: false,
        });
        await page.getByTestId('portal-shell').waitFor();
        await shot('14-portal');
        const portalNav = page.getByRole('navigation', { name: 'Navigation principale' });
        await page.getByText('Résumé de votre crédit').waitFor();
        for (const [label, path, shown] of [
          ['Paiements', '/portal/payments', 'portal-payment-card'],
          ['Factures', '/portal/invoices', 'portal-invoice-card'],
          ['Profil', '/portal/profile', 'info-row'],
        ] as const) {
          await portalNav.getByRole('button', { name: label }).click();
          await page.waitForURL(`**${path}`);
          await page.getByTestId(shown).first().waitFor();
        }
        // A reload keeps the client in the portal, on the page that was open.
        await page.reload();
        await page.waitForURL((url) => url.pathname === '/portal/profile', { timeout: 30_000 });
        await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 30_000 });
        await page.getByTestId('portal-shell').waitFor();

        expect(faults).toEqual([]);
      } catch (error) {
        await page.screenshot({ path: join(out, 'failure.png') }).catch(() => undefined);
        throw new Error(`${String(error)}\nfaults so far: ${faults.join('\n') || 'none'}`, {
          cause: error,
        });
      } finally {
        writeFileSync(join(out, 'page.log'), log.join('\n') + '\n');
        await context.close();
      }
    },
    240_000,
  );

  it.each(VIEWPORTS)(
    'at %s: served from another origin, the application reaches the server across origins',
    async (size, viewport) => {
      const { origin } = rig.server;
      mkdirSync(join(OUT, size), { recursive: true });
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      await reportCspViolations(context);
      const page = await context.newPage();
      const faults: string[] = [];
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') faults.push(`console error: ${message.text()}`);
      });
      const allowOrigins: Array<string | undefined> = [];
      page.on('response', (response) => {
        if (response.url().startsWith(`${origin}/api/`))
          allowOrigins.push(response.headers()['access-control-allow-origin']);
      });
      try {
        await page.goto(`${elsewhere.url}/`);
        await page.waitForURL('**/login', { timeout: 30_000 });
        await logInAdmin(page, elsewhere.url, { open: false });
        await page.getByText('Clients à crédit').waitFor();
        await page.getByTestId('collections-chart').locator('svg').first().waitFor();
        await page
          .getByRole('navigation', { name: 'Navigation principale' })
          .getByRole('button', { name: 'Clients' })
          .click();
        await page.getByTestId('client-tile').first().waitFor();
        await page.screenshot({ path: join(OUT, size, '20-other-origin-clients.png') });
        expect(allowOrigins.length).toBeGreaterThan(0);
        expect(new Set(allowOrigins)).toEqual(new Set([elsewhere.url]));
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

// What a phone meets on the real server that no sending again can cure, in Chromium on a
// profile kept between launches (390×844): the agency's data restored from an earlier backup
// while a payment waited in the queue, a change the server refuses with a 409, and a phone
// whose clock is two days behind. Screenshots go to this run's output folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase, restoreDatabase } from '../../server/src/db/backups';
import { launchPersistentChromium, PHONE, WIDE } from './support/browser';
import { buildApp } from './support/build-app';
import { startCreditServer } from './support/credit-server';
import { startFaultProxy } from '../src/test/fault-proxy';
import { logInAdmin } from './support/session';
import { norm, settle } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('restore-conflicts-clock');
const DAY = 86_400_000;
/** The first administrator's password (outside the demo, a random one is made otherwise). */
const ADMIN = { ADMIN_PASSWORD: '1234' };

type Row = Record<string, unknown> & { id: number };

describe('changes that no retry can cure, and a wrong clock', () => {
  let dist: string;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    dist = await buildApp({ VITE_SYNC_RETRY_BASE_MS: '300' });
  }, 240_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  /** A server on a SQLite file behind a proxy, and a phone on a profile of its own. */
  async function rig(name: string, options: { initScript?: string } = {}) {
    // The data folder outlives a stop of the server, as a shop's does.
    const dataDir = mkdtempSync(join(tmpdir(), `kivo-${name}-data-`));
    const server = await startCreditServer({
      dist,
      demo: false,
      onFile: true,
      dataDir,
      env: ADMIN,
    });
    const proxy = await startFaultProxy(server.origin, { closeEachAnswer: true });
    const profile = mkdtempSync(join(tmpdir(), `kivo-${name}-profile-`));
    const state = { server, context: undefined as BrowserContext | undefined };
    cleanups.push(async () => {
      await state.context?.close().catch(() => undefined);
      await proxy.close();
      await state.server.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    });
    const token = await server.tokenOf('/auth/admin/login', 'kivo', '1234');
    let page!: Page;
    const faults: string[] = [];
    let shots = 0;
    return {
      state,
      proxy,
      token,
      faults,
      get page() {
        return page;
      },
      async launch() {
        state.context = await launchPersistentChromium(profile, { viewport: PHONE });
        if (options.initScript) await state.context.addInitScript(options.initScript);
        page = state.context.pages()[0] ?? (await state.context.newPage());
        page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
        return page;
      },
      /** Waits for the service worker that opens the app without network. */
      async workerReady() {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 30_000,
        });
      },
      async offline(on: boolean) {
        proxy.setRefusing(on);
        await state.context!.setOffline(on);
      },
      async shot(label: string) {
        shots += 1;
        await settle(page);
        await page.screenshot({
          path: join(OUT, `${name}-${String(shots).padStart(2, '0')}-${label}.png`),
        });
      },
      api: <T>(method: string, path: string, body?: unknown) =>
        state.server.api<T>(method, path, token, body),
    };
  }

  async function clientWithDebt(
    api: <T>(method: string, path: string, body?: unknown) => Promise<T>,
    name: string,
    phone: string,
    total: number,
  ): Promise<Row> {
    const client = await api<Row>('POST', '/clients', {
      full_name: name,
      phone_primary: phone,
      city: 'Abidjan',
    });
    await api('POST', '/invoices', {
      client_id: client.id,
      total_amount: total,
      invoice_date: '2026-12-01',
      due_date: '2027-03-01',
    });
    return client;
  }

  /** Records a payment on the client's balance through the payment form. */
  async function pay(
    page: Page,
    origin: string,
    clientId: number,
    amount: string,
    comment: string,
  ) {
    await page.goto(`${origin}/payments/new?clientId=${clientId}`);
    await page.getByLabel('Montant du paiement *').fill(amount);
    await page.getByLabel('Commentaire').fill(comment);
    await page.getByRole('button', { name: 'Enregistrer sur solde global' }).click();
  }

  async function payOnline(
    page: Page,
    origin: string,
    clientId: number,
    amount: string,
    comment: string,
  ) {
    await pay(page, origin, clientId, amount, comment);
    await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();
    await page.waitForURL('**/payments');
  }

  async function payOffline(
    page: Page,
    origin: string,
    clientId: number,
    amount: string,
    comment: string,
  ) {
    await pay(page, origin, clientId, amount, comment);
    await page
      .getByText('Paiement enregistré hors ligne — synchronisation automatique au retour du réseau')
      .waitFor();
  }

  const banner = (page: Page) => page.getByTestId('sync-banner');

  it('after a restore: the payment queued for a reused id is refused, the vanished one is listed and recorded again', async () => {
    const r = await rig('restore');
    const origin = r.proxy.url;
    const awa = await clientWithDebt(r.api, 'Awa Koné', '07 11 22 33 01', 100_000);
    const page = await r.launch();
    await logInAdmin(page, origin);
    await r.workerReady();

    // The nightly backup, with Awa and her debt.
    const sqlite = join(r.state.server.dataDir, 'kivo.sqlite');
    const backup = await backupDatabase(sqlite, join(r.state.server.dataDir, 'backups'));

    // The day goes on: a new client, Kɔfi (id 2), and Awa pays 20 000 on the phone.
    const kofi = await clientWithDebt(r.api, 'Kɔfi Mensah', '07 11 22 33 02', 50_000);
    expect(kofi.id).toBe(2);
    await page.goto(`${origin}/clients`);
    await page.getByText('Kɔfi Mensah').waitFor();
    await payOnline(page, origin, awa.id, '20.000', 'versement du matin');
    // Then the network goes, and Kɔfi pays 15 000: queued.
    await r.offline(true);
    await payOffline(page, origin, kofi.id, '15.000', 'versement de Kɔfi');
    await r.shot('queued-offline');

    // The server is stopped and yesterday's backup put back. Client id 2 then goes to
    // somebody else (as it would after a restore that did not move the ids on).
    await r.state.server.close();
    await restoreDatabase(backup, sqlite, r.state.server.dataDir);
    const db = new SQLite(sqlite);
    db.prepare(
      `insert into clients (id, uuid, full_name, phone_primary, city, status, name_key, search_key, created_at, updated_at)
       values (2, '7d1f3c2e-5a4b-4c3d-9e8f-0a1b2c3d4e5f', 'Fatou Diallo', '+225 0711223303', 'Bouaké', 'active', 'fatou diallo', 'fatou diallo', ?, ?)`,
    ).run(new Date().toISOString(), new Date().toISOString());
    db.close();
    r.state.server = await startCreditServer({
      dist,
      demo: false,
      onFile: true,
      dataDir: r.state.server.dataDir,
      env: ADMIN,
    });
    r.proxy.setTarget(r.state.server.origin);
    await r.api('POST', '/invoices', {
      client_id: 2,
      total_amount: 40_000,
      invoice_date: '2026-12-15',
      due_date: '2027-03-01',
    });

    // The network is back: Kɔfi's payment is not booked on Fatou, and is set aside.
    await r.offline(false);
    await page.goto(`${origin}/payments`);
    await expect
      .poll(async () => norm(await banner(page).textContent()), { timeout: 30_000 })
      .toContain('1 changement refusé — Détails');
    expect(norm(await page.getByTestId('sync-refusal').textContent())).toContain(
      "Ce client n'est plus le même sur le serveur",
    );
    // Awa's 20 000 is not on the server any more: listed for recording again.
    const vanished = page.getByTestId('sync-vanished');
    await vanished.waitFor({ timeout: 30_000 });
    expect(norm(await vanished.textContent())).toMatch(
      /^Ces enregistrements ont disparu du serveur après une restauration : Paiement de 20 000 FCFA — Awa Koné \(PAY-\d{8}-\d{4}\)$/,
    );
    // The waiting payment is still Kɔfi's on the device, not the new client 2's.
    expect(await page.getByText('Fatou Diallo').count()).toBe(0);
    await page.getByText('Kɔfi Mensah').first().waitFor();
    await r.shot('refused-and-vanished');
    await page.setViewportSize(WIDE);
    await r.shot('refused-and-vanished-wide');
    await page.setViewportSize(PHONE);
    const fatouPayments = await r.api<Row[]>('GET', '/payments?client_id=2');
    expect(fatouPayments).toEqual([]);

    await banner(page).getByRole('button', { name: 'Détails' }).first().click();
    const sheet = page.getByRole('dialog', { name: /Modifications en attente/ });
    await sheet.waitFor();
    const refused = sheet.getByTestId('pending-change');
    expect(norm(await refused.textContent())).toContain('Client n° 2');
    await r.shot('sheet');
    await sheet
      .getByTestId('vanished-record')
      .getByRole('button', { name: 'Enregistrer à nouveau' })
      .click();
    await expect
      .poll(async () =>
        (await r.api<Row[]>('GET', `/payments?client_id=${awa.id}`)).map((p) => p.amount),
      )
      .toEqual([20_000]);
    await expect.poll(() => sheet.getByTestId('vanished-record').count()).toBe(0);
    // Kɔfi's payment is given up, kept in the list of abandoned changes.
    await refused.getByRole('button', { name: 'Abandonner' }).click();
    await page
      .getByRole('dialog', { name: 'Abandonner cette modification ?' })
      .getByRole('button', { name: 'Abandonner' })
      .click();
    await sheet.getByTestId('abandoned-change').waitFor();
    await r.shot('after-decisions');
    expect(await r.api<Row[]>('GET', '/payments?client_id=2')).toEqual([]);
    expect(r.faults).toEqual([]);
  });

  it('a 409 that is not a wait is a refusal with "Abandonner", and holds nobody else', async () => {
    const r = await rig('conflict');
    const origin = r.proxy.url;
    const awa = await clientWithDebt(r.api, 'Awa Koné', '07 11 22 33 11', 100_000);
    const kofi = await clientWithDebt(r.api, 'Kɔfi Mensah', '07 11 22 33 12', 50_000);
    const page = await r.launch();
    await logInAdmin(page, origin);
    await r.workerReady();
    await page.goto(`${origin}/clients`);
    await page.getByText('Kɔfi Mensah').waitFor();
    await r.offline(true);
    await payOffline(page, origin, awa.id, '5000', 'conflit');
    await payOffline(page, origin, kofi.id, '7.500', 'passe');
    // The server answers Awa's change with a conflict, as it does a duplicate phone.
    let answered = 0;
    await page.route('**/api/payments', async (route) => {
      const body = route.request().postDataJSON() as { comment?: string } | null;
      if (route.request().method() === 'POST' && body?.comment === 'conflit') {
        answered += 1;
        await route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, message: 'Un client avec ce numéro existe déjà' }),
        });
        return;
      }
      await route.continue();
    });
    await r.offline(false);
    await expect
      .poll(async () => norm(await banner(page).textContent()), { timeout: 30_000 })
      .toContain('1 changement refusé — Détails');
    expect(answered).toBe(1);
    // Kɔfi's payment, queued after it, went through.
    await expect
      .poll(async () =>
        (await r.api<Row[]>('GET', `/payments?client_id=${kofi.id}`)).map((p) => p.amount),
      )
      .toEqual([7_500]);
    await r.shot('refused-409');
    await banner(page).getByRole('button', { name: 'Détails' }).first().click();
    const sheet = page.getByRole('dialog', { name: /Modifications en attente/ });
    const row = sheet.getByTestId('pending-change');
    expect(norm(await row.textContent())).toContain(
      'Refusé par le serveur : Un client avec ce numéro existe déjà',
    );
    await row.getByRole('button', { name: 'Abandonner' }).click();
    await page
      .getByRole('dialog', { name: 'Abandonner cette modification ?' })
      .getByRole('button', { name: 'Abandonner' })
      .click();
    await sheet.getByTestId('abandoned-change').waitFor();
    await r.shot('abandoned');
    expect(answered).toBe(1);
    expect(await r.api<Row[]>('GET', `/payments?client_id=${awa.id}`)).toEqual([]);
    expect(r.faults).toEqual([]);
  });

  it("a phone two days behind books today's date by the server's clock, and is told", async () => {
    // The page's clock runs two days behind (the server's and this test's are right).
    const shift = -2 * DAY;
    const initScript = `(() => {
      const Real = Date;
      const shift = ${shift};
      class Behind extends Real {
        constructor(...args) { if (args.length === 0) super(Real.now() + shift); else super(...args); }
        static now() { return Real.now() + shift; }
      }
      Behind.parse = Real.parse;
      Behind.UTC = Real.UTC;
      globalThis.Date = Behind;
    })();`;
    const r = await rig('clock', { initScript });
    const origin = r.proxy.url;
    const awa = await clientWithDebt(r.api, 'Awa Koné', '07 11 22 33 21', 100_000);
    const page = await r.launch();
    await logInAdmin(page, origin);
    expect(await page.evaluate(() => Date.now())).toBeLessThan(Date.now() - DAY);
    await r.workerReady();
    const notice = page.getByTestId('clock-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(norm(await notice.textContent())).toMatch(
      /^L'heure du téléphone est fausse \(\d\d\/\d\d\/\d{4} à \d\d:\d\d au lieu de \d\d\/\d\d\/\d{4} à \d\d:\d\d\) : les nouveaux enregistrements sont datés à l'heure du serveur\./,
    );
    await r.shot('notice');
    await page.setViewportSize(WIDE);
    await r.shot('notice-wide');
    await page.setViewportSize(PHONE);
    // Abidjan is on UTC: the agency's today is the UTC date of this (right) clock.
    const today = new Date().toISOString().slice(0, 10);
    await payOnline(page, origin, awa.id, '3000', 'en ligne');
    // And offline, after a restart of the browser on the same profile.
    await r.state.context!.close();
    await r.launch();
    await r.page.goto(`${origin}/dashboard`);
    await r.page.getByTestId('clock-notice').waitFor({ timeout: 30_000 });
    await r.workerReady();
    await r.offline(true);
    await payOffline(r.page, origin, awa.id, '4.554', 'hors ligne');
    await r.offline(false);
    await expect
      .poll(async () => (await r.api<Row[]>('GET', `/payments?client_id=${awa.id}`)).length, {
        timeout: 30_000,
      })
      .toBe(2);
    const payments = await r.api<Row[]>('GET', `/payments?client_id=${awa.id}`);
    expect(payments.map((p) => [p.comment, p.payment_date]).sort()).toEqual([
      ['en ligne', today],
      ['hors ligne', today],
    ]);
    expect(r.faults).toEqual([]);
  });
});

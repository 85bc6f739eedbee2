// The device counts its own work, and a damaged queue loses nothing: the production build and
// the credit server (in this process, on a SQLite file) behind a proxy of the test, Chromium on
// profile folders kept between launches, at 390×844 (and one look at 1280×800). Screenshots go
// to this run's output folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import { launchPersistentChromium, PHONE, WIDE } from './support/browser';
import { buildApp } from './support/build-app';
import { startCreditServer, type CreditServer } from './support/credit-server';
import { startFaultProxy, type FaultProxy } from '../src/test/fault-proxy';
import { apiGetAsAdmin, logInAdmin } from './support/session';
import { norm, settle } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('offline-own-work');
/**
 * Local calendar date some whole days from now: day(-10) is ten days ago, day(20) is twenty days
 * ahead.
 */
const day = (offset: number) => formatLocalDate(new Date(Date.now() + offset * 86_400_000));

/** A request to the server's API as the administrator (one login per call). */
async function apiAsAdmin<T>(origin: string, method: string, path: string, body?: unknown) {
  // Callers pass the server's own origin, not the proxy's, so these requests still get through
  // while the proxy refuses the browser.
  const login = await fetch(`${origin}/api/auth/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call stops the test here with the status and the server's answer, rather than later
  // as a text missing from a screen.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  // T is the caller's word for the shape of the answer; nothing checks it at run time.
  return ((await res.json()) as { data: T }).data;
}

describe('the device counts its own work; a damaged queue loses nothing', () => {
  let server: CreditServer;
  let proxy: FaultProxy;
  let dist: string;
  const profiles: string[] = [];
  // Undefined while no browser is open; each test resets it after closing, and afterAll closes
  // whatever is left.
  let context: BrowserContext | undefined;
  // Replaced by each launch. The helpers below read it when called, so they follow the browser
  // across a restart.
  let page!: Page;
  // Runs on through both tests, so the files sort in the order they were taken; a failure picture
  // carries the number of the last shot begun.
  let shots = 0;

  const shot = async (name: string) => {
    shots += 1;
    await settle(page);
    await page.screenshot({ path: join(OUT, `${String(shots).padStart(2, '0')}-${name}.png`) });
  };
  const launch = async (profile: string, offline: boolean) => {
    context = await launchPersistentChromium(profile, { viewport: PHONE, offline });
    // A persistent context normally opens with a page already there; that one is used before a new
    // one is made.
    page = context.pages()[0] ?? (await context.newPage());
  };
  /** The service worker holds every file of the build: the app opens without network. */
  const precached = () =>
    page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
  // Needs an open context. The proxy is switched before the browser, so when the browser learns
  // that it is back online the server already answers.
  const setOffline = async (offline: boolean) => {
    proxy.setRefusing(offline);
    await context!.setOffline(offline);
  };
  // Resolves at once if no splash is in the page, so it proves only that the splash is gone: wait
  // next for something of the screen itself.
  const shown = () =>
    page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 30_000 });
  /** A client with one debt, made on the server; the device logs in and reads it online. */
  const clientWithDebt = async (name: string, phone: string, dueInDays: number) => {
    // The client comes first because the invoice is attached to its id.
    const client = await apiAsAdmin<{ id: number }>(server.origin, 'POST', '/clients', {
      full_name: name,
      phone_primary: phone,
      city: 'Abidjan',
    });
    // The invoice is dated ten days back so that its due date can lie on either side of today: -2
    // gives an overdue debt, 20 one not yet due.
    const invoice = await apiAsAdmin<{ id: number; invoice_number: string }>(
      server.origin,
      'POST',
      '/invoices',
      {
        client_id: client.id,
        total_amount: 152_500,
        invoice_date: day(-10),
        due_date: day(dueInDays),
      },
    );
    return { clientId: client.id, invoiceId: invoice.id, number: invoice.invoice_number };
  };
  // One folder per test keeps sessions and queues apart. It outlives the browser, since a test may
  // launch again on it, and is removed in afterAll.
  const newProfile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-own-work-profile-'));
    profiles.push(dir);
    return dir;
  };

  beforeAll(async () => {
    // Emptied first, so that a picture found there after the run comes from this run.
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    // Vite writes VITE_ variables into the bundle, so the retry delay has to be given at build
    // time. The steps here depend on each other: the server serves this build and the proxy needs
    // the server's origin.
    dist = await buildApp({ VITE_SYNC_RETRY_BASE_MS: '300' });
    server = await startCreditServer({ dist, demo: false, onFile: true });
    proxy = await startFaultProxy(server.origin, { closeEachAnswer: true });
  }, 240_000);

  afterAll(async () => {
    // Closed in the reverse order of opening, with the folders deleted once nothing uses them. The
    // optional calls cover a beforeAll that stopped halfway.
    await context?.close().catch(() => undefined);
    await proxy?.close();
    await server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  });

  it('a full payment queued offline shows its invoice paid and waiting, everywhere', async () => {
    // The browser only knows the proxy's address; the checks on what was booked go to the server
    // directly.
    const origin = proxy.url;
    // Two days past due, so the invoice starts as « En retard » and the offline payment has a
    // status to change.
    const { clientId, invoiceId, number } = await clientWithDebt(
      'Aïcha Ouattara',
      '07 11 22 33 44',
      -2,
    );
    const profile = newProfile();
    try {
      await launch(profile, false);
      // Each goto below loads the app afresh, most of them without network, so the session has to
      // be kept on the device.
      await logInAdmin(page, origin, { remember: true });
      // Read online once: the dashboard, the invoices, the clients.
      await page.getByText('Résumé').waitFor();
      await page.goto(`${origin}/invoices`);
      await page.getByText(number).first().waitFor();
      await page.goto(`${origin}/clients`);
      await page.getByText('Aïcha Ouattara').first().waitFor();
      await page.goto(`${origin}/invoices/${invoiceId}`);
      await page.getByText('En retard').waitFor();
      // Must come before the network is cut: without a controlling worker, the next goto would
      // have nothing to load the app from.
      await precached();

      await setOffline(true);
      await page.getByRole('button', { name: 'Enregistrer un paiement' }).click();
      await page.getByText('Prérempli depuis la facture').waitFor();
      // Polled because the amount may be filled in after the field appears.
      await expect.poll(() => page.getByLabel('Montant du paiement *').inputValue()).toBe('152500');
      await page.getByRole('button', { name: 'Enregistrer le paiement' }).click();
      await page
        .getByText(
          'Paiement enregistré hors ligne — synchronisation automatique au retour du réseau',
        )
        .waitFor();

      // The invoice: paid, and saying how much of it waits.
      await page.goto(`${origin}/invoices/${invoiceId}`).catch(() => undefined);
      // The goto above may reject offline and that is ignored; this wait and the ones after it
      // decide whether the screen opened.
      await shown();
      await page.getByText('Soldé').waitFor();
      // The dots accept whichever space the amount is formatted with. A locator is looked up again
      // at each use, so this one also serves after the later page loads.
      const waiting = page.getByText(/dont 152.500.FCFA en attente de synchronisation/);
      await waiting.first().waitFor();
      // count() does not wait, so an absence means something only once the paid status and the
      // waiting amount are on screen.
      expect(await page.getByText('En retard').count()).toBe(0);
      await shot('invoice-paid-offline');

      // Its payment form no longer offers the same money again.
      await page.getByRole('button', { name: 'Enregistrer un paiement' }).click();
      await page.getByText('Prérempli depuis la facture').waitFor();
      await page
        .getByText(/Reste à payer : 0.FCFA/)
        .first()
        .waitFor();
      expect(await page.getByLabel('Montant du paiement *').inputValue()).not.toBe('152500');
      await shot('payment-form-nothing-left');

      // The dashboard counts it, marked as waiting.
      await page.goto(`${origin}/dashboard`).catch(() => undefined);
      await shown();
      await page.getByTestId('dashboard-pending').waitFor();
      expect(norm(await page.getByTestId('dashboard-pending').innerText())).toBe(
        'Encaissé ce mois : dont 152 500 FCFA en attente de synchronisation',
      );
      expect(norm(await page.getByTestId('kpi-grid').innerText())).toContain('152 500 FCFA');
      await shot('dashboard-offline');

      // The client's detail opens from the device's records, with its figures.
      await page.goto(`${origin}/clients/${clientId}`).catch(() => undefined);
      await shown();
      await page.getByTestId('client-identity').getByText('Aïcha Ouattara').waitFor();
      await page
        .getByTestId('credit-summary')
        .getByText(/en attente de synchronisation/)
        .waitFor();
      expect(await page.getByText(/127\.0\.0\.1|Impossible de charger/).count()).toBe(0);
      await shot('client-offline');

      // The payment waiting names its client.
      await page.goto(`${origin}/payments`).catch(() => undefined);
      await shown();
      // The first row is enough: the database starts without demo data and this is the only
      // payment so far.
      const row = page.locator('[data-testid^="payment-row--"]').first();
      await row.getByText('Aïcha Ouattara').waitFor();
      await row.getByText(/En attente de synchronisation/).waitFor();
      expect(await page.getByText(/^OFF-/).count()).toBe(0);
      await shot('payments-offline');

      // The same screens on a wide window.
      await page.setViewportSize(WIDE);
      await page.goto(`${origin}/invoices/${invoiceId}`).catch(() => undefined);
      await shown();
      await waiting.first().waitFor();
      await shot('wide-invoice-offline');
      await page.goto(`${origin}/dashboard`).catch(() => undefined);
      await shown();
      await page.getByTestId('dashboard-pending').waitFor();
      await shot('wide-dashboard-offline');
      await page.goto(`${origin}/invoices`).catch(() => undefined);
      await shown();
      await page
        .getByText(/dont 152.500.FCFA en attente/)
        .first()
        .waitFor();
      await shot('wide-invoices-offline');
      await page.setViewportSize(PHONE);

      // The reminders no longer list a client who paid everything.
      await page.goto(`${origin}/reminders`).catch(() => undefined);
      await shown();
      // A page not yet drawn would also show no client, so the heading is awaited before the
      // absence is checked.
      await page.getByRole('heading').first().waitFor();
      await settle(page);
      expect(await page.getByText('Aïcha Ouattara').count()).toBe(0);

      // Back online: booked once, and nothing says "en attente" any more.
      await setOffline(false);
      // No catch here, unlike the offline loads: with the network back, this one has to succeed.
      await page.goto(`${origin}/invoices/${invoiceId}`);
      await shown();
      // The exact count of 1 relies on this test being the first to book a payment on the shared
      // server.
      await expect
        .poll(async () => (await apiGetAsAdmin(server.origin, '/payments')).length, {
          timeout: 60_000,
        })
        .toBe(1);
      await page.getByText('Soldé').waitFor();
      // The waiting marks may outlast the booking on the server for a moment, hence a second poll.
      await expect.poll(() => page.getByText(/en attente/).count(), { timeout: 30_000 }).toBe(0);
      await shot('invoice-after-sync');
    } catch (error) {
      // A failed screenshot is swallowed so that the error thrown next is the one that broke the
      // test.
      await page.screenshot({ path: join(OUT, `failure-${shots}.png`) }).catch(() => undefined);
      throw error;
    } finally {
      // The proxy is shared by both tests, so a failure while offline must not leave it refusing
      // for the next one.
      proxy.setRefusing(false);
      await context?.close().catch(() => undefined);
      context = undefined;
    }
  }, 300_000);

  it('the queue box cut in the middle of a frame between two uses loses no payment', async () => {
    const origin = proxy.url;
    const { clientId } = await clientWithDebt('Kɔfi Mensah', '05 22 33 44 55', 20);
    // Distinct and ascending, so the final comparison can tell which one is missing or doubled.
    // They add up to 16 500, well under the debt of 152 500.
    const amounts = [1_100, 2_200, 3_300, 4_400, 5_500];
    const profile = newProfile();
    // The server keeps what the previous test booked, so this test counts from here: with 1
    // before, it expects 6 at the end.
    const before = (await apiGetAsAdmin(server.origin, '/payments')).length;
    try {
      await launch(profile, false);
      await logInAdmin(page, origin, { remember: true });
      // Both lists are read online so that the device knows the client and the debt once the
      // network is cut.
      await page.goto(`${origin}/clients`);
      await page.getByText('Kɔfi Mensah').first().waitFor();
      await page.goto(`${origin}/invoices`);
      await page.getByText('Kɔfi Mensah').first().waitFor();
      await precached();

      await setOffline(true);
      for (const [i, amount] of amounts.entries()) {
        await page.goto(`${origin}/payments/new?clientId=${clientId}`).catch(() => undefined);
        await page.getByRole('button', { name: 'Nouvelle dette' }).waitFor();
        await page.getByLabel('Montant du paiement *').fill(String(amount));
        await page.getByLabel('Commentaire').fill(`coupure-${i + 1}`);
        await page.getByRole('button', { name: 'Enregistrer sur solde global' }).click();
        await page
          .getByText(
            'Paiement enregistré hors ligne — synchronisation automatique au retour du réseau',
          )
          .waitFor();
      }
      // All five are counted as waiting before the browser closes, so any shortfall later comes
      // from the cut.
      await page.getByText('Mode hors ligne — 5 paiements en attente de synchronisation').waitFor();
      // Chromium allows one running instance per profile folder, so this one must end before the
      // second launch.
      await context!.close();
      context = undefined;

      // Between the two uses, the queue's file is cut in the middle of its third frame. A
      // page of the same origin that is not the app (an image) reaches its private files.
      await launch(profile, true);
      // The launch flag cuts only the browser's side; this is the other half of what setOffline
      // does. With both cut, the queue cannot be sent before it is damaged.
      proxy.setRefusing(true);
      await page.goto(`${origin}/assets/images/logo-kivo.png`);
      const sizes = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('kivo');
        const handle = await dir.getFileHandle('sync_queue.box');
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        const view = new DataView(bytes.buffer);
        const starts: number[] = [];
        // Each frame opens with its own total length, a little-endian 32-bit number, so adding it
        // leads to the next frame. Lengths of 40 and 50 give starts at 0, 40 and 90. The loop ends
        // when fewer than four bytes remain to read a length.
        for (let at = 0; at + 4 <= bytes.length; at += view.getUint32(at, true)) starts.push(at);
        // Keeps two whole frames, then the third's four length bytes and three more. With a third
        // start at 90 the file ends at 97, and the third length promises bytes that are not there.
        const cut = starts[2]! + 7;
        // Without keepExistingData the writer starts from an empty file, and the two whole frames
        // would be lost too. The cut reaches the file at close().
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.truncate(cut);
        await writable.close();
        // The file is fetched again for its new size, because the earlier File object describes it
        // before the cut.
        return { was: bytes.length, now: (await handle.getFile()).size, frames: starts.length };
      });
      // At least one frame per payment; the box may hold more, so the number is not pinned.
      expect(sizes.frames).toBeGreaterThanOrEqual(5);
      expect(sizes.now).toBeLessThan(sizes.was);

      await page.goto(`${origin}/dashboard`);
      await shown();
      // The cut file holds only two whole frames, so a count of five shows that the app recovered
      // the others from elsewhere.
      await page.getByText('Mode hors ligne — 5 paiements en attente de synchronisation').waitFor();
      await shot('queue-mended-offline');
      await setOffline(false);
      await expect
        .poll(async () => (await apiGetAsAdmin(server.origin, '/payments')).length, {
          timeout: 60_000,
        })
        .toBe(before + 5);
      // Narrowed to this client, which leaves out the other test's payment. Amounts are made
      // numbers and sorted by value because the booking order is not what is tested: each of the
      // five must be there once, unchanged.
      const booked = (await apiGetAsAdmin(server.origin, '/payments'))
        .filter((p) => p.client_id === clientId)
        .map((p) => Number(p.amount))
        .sort((a, b) => a - b);
      expect(booked).toEqual(amounts);
      await page
        .getByText(/en attente de synchronisation/)
        .waitFor({ state: 'detached', timeout: 60_000 });
      await shot('queue-replayed');
    } catch (error) {
      await page.screenshot({ path: join(OUT, `failure-${shots}.png`) }).catch(() => undefined);
      throw error;
    } finally {
      proxy.setRefusing(false);
      await context?.close().catch(() => undefined);
      context = undefined;
    }
  }, 300_000);
});

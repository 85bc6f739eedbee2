// A day in the shop on a phone (390×844), with the network coming and going: the production
// build and the credit server (in this process, over a fresh SQLite file) behind a proxy of the
// test, and Chromium on a profile folder kept between launches. In the morning the
// administrator logs in, creates three clients, records debts and payments and shares an
// invoice; then three times the network goes, changes are saved offline (the first time fifty
// of them, with two reloads and a restart of the browser on the same profile in between), and
// comes back through a proxy that loses one answer in three after the server booked it. Each
// time the queue replays in order and the server holds every change exactly once, with the
// balances this test computes itself. Screenshots go to this run's output folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrenchNumberWords } from '@/core/utils/french-number-words';
import { pdfPages, pdfText } from '@/test/fixtures/pdf/pdf-tools';
import { launchPersistentChromium, PHONE } from './support/browser';
import { buildApp } from './support/build-app';
import { startCreditServer, type CreditServer } from './support/credit-server';
import { startFaultProxy, type FaultProxy } from '../src/test/fault-proxy';
import { apiGetAsAdmin, logInAdmin } from './support/session';
import { goInApp, settle } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('offline-day');

type ChangeKind = 'debt' | 'debtWithAdvance' | 'payment' | 'paymentWithDebt';

interface Change {
  kind: ChangeKind;
  client: number;
  /** The debt's amount (debts, payments with a debt). */
  debt?: number;
  /** The advance (debts) or the amount paid (payments). */
  paid?: number;
  /** The payment's comment, which names it on the server. */
  comment?: string;
}

/** What the test expects the server to hold for one client. */
interface Account {
  name: string;
  phone: string;
  city: string;
  id: number;
  debts: number[];
  /** An advance kept on an invoice itself (none: advances are payments). */
  advance: number;
  /** Payments as "amount|comment" (advances are payments named "Avance"). */
  payments: string[];
}

const owed = (a: Account) =>
  a.debts.reduce((s, d) => s + d, 0) -
  a.advance -
  a.payments.reduce((s, p) => s + Number(p.split('|')[0]), 0);

const pendingText = (n: number) =>
  `Mode hors ligne — ${n} paiement${n >= 2 ? 's' : ''} en attente de synchronisation`;

describe('a day in the shop with the network coming and going', () => {
  let server: CreditServer;
  let proxy: FaultProxy;
  let dist: string;
  let profile: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    // Retries of the replay start at 300 ms instead of 5 s, so lost answers cost seconds.
    dist = await buildApp({ VITE_SYNC_RETRY_BASE_MS: '300' });
    server = await startCreditServer({ dist, demo: false, onFile: true });
    proxy = await startFaultProxy(server.origin, { closeEachAnswer: true });
    profile = mkdtempSync(join(tmpdir(), 'kivo-offline-day-profile-'));
  }, 240_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await proxy?.close();
    await server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('keeps every change through reloads, a restart and lost answers, and books it once', async () => {
    const origin = proxy.url;
    const faults: string[] = [];
    let page!: Page;
    let shots = 0;
    const shot = async (name: string) => {
      shots += 1;
      // Let transitions end, so the picture shows what a person sees.
      await settle(page);
      await page.screenshot({ path: join(OUT, `${String(shots).padStart(2, '0')}-${name}.png`) });
    };
    const launch = async (offline: boolean) => {
      context = await launchPersistentChromium(profile, { viewport: PHONE, offline });
      page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    };
    const setOffline = async (offline: boolean) => {
      // Offline the way a phone is: the browser says so, and nothing reaches the server.
      proxy.setRefusing(offline);
      await context!.setOffline(offline);
    };
    const banner = (n: number) => page.getByText(pendingText(n));
    const shown = async () => {
      await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 30_000 });
    };

    const accounts: Account[] = [
      {
        name: 'Awa Koné',
        phone: '07 48 11 22 01',
        city: 'Abidjan',
        id: 0,
        debts: [],
        advance: 0,
        payments: [],
      },
      {
        name: 'Yao Kouadio',
        phone: '05 48 11 22 02',
        city: 'Bouaké',
        id: 0,
        debts: [],
        advance: 0,
        payments: [],
      },
      {
        name: 'Fatou Traoré',
        phone: '01 48 11 22 03',
        city: 'Yamoussoukro',
        id: 0,
        debts: [],
        advance: 0,
        payments: [],
      },
    ];

    /** Records one change through the screens, as the administrator would. */
    const record = async (change: Change, offline: boolean) => {
      const account = accounts[change.client]!;
      if (change.kind === 'debt' || change.kind === 'debtWithAdvance') {
        await goInApp(page, `/invoices/new?clientId=${account.id}`);
        await page.getByRole('heading', { name: 'Nouvelle créance' }).waitFor();
        await page.getByLabel('Montant total de la créance *').fill(String(change.debt));
        if (change.kind === 'debtWithAdvance') {
          await page.getByLabel('Acompte (optionnel)').fill(String(change.paid));
        }
        await page.getByRole('button', { name: 'Enregistrer la créance' }).click();
        if (offline) {
          await page
            .getByText(
              'Créance enregistrée hors ligne — synchronisation automatique au retour du réseau',
            )
            .waitFor();
          // The pointer left on the form's button would rest over the message, which then
          // stays (a snack bar waits while hovered) over the next form's button.
          await page.mouse.move(0, 0);
        } else {
          const dialog = page.getByRole('dialog');
          await dialog.getByText('Créance enregistrée').waitFor();
          await dialog.getByRole('button', { name: 'Fermer' }).click();
        }
        if (change.kind === 'debtWithAdvance') {
          // Every advance, the first debt's included, is a payment named "Avance": booked
          // once however many times the debt was sent again after a lost answer.
          account.payments.push(`${change.paid}|Avance`);
        }
        account.debts.push(change.debt!);
        return;
      }
      await goInApp(page, `/payments/new?clientId=${account.id}`);
      await page.getByRole('button', { name: 'Nouvelle dette' }).waitFor();
      if (!offline && change.kind === 'payment') {
        // Online the form offers the client's whole balance once its figures have come: the
        // amount is typed on a form settled on this client.
        await expect
          .poll(() => page.getByLabel('Montant du paiement *').inputValue())
          .toBe(String(owed(account)));
      }
      if (change.kind === 'paymentWithDebt') {
        await page.getByRole('button', { name: 'Nouvelle dette' }).click();
        await page.getByLabel('Montant total de la dette *').fill(String(change.debt));
        await page.getByLabel('Montant payé maintenant').fill(String(change.paid));
      } else {
        await page.getByLabel('Montant du paiement *').fill(String(change.paid));
      }
      await page.getByLabel('Commentaire').fill(change.comment!);
      await page
        .getByRole('button', { name: /^Enregistrer (sur solde global|dette et paiement)$/ })
        .click();
      if (offline) {
        await page
          .getByText(
            'Paiement enregistré hors ligne — synchronisation automatique au retour du réseau',
          )
          .waitFor();
      } else {
        await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();
        if (change.kind === 'paymentWithDebt') {
          const dialog = page.getByRole('dialog', { name: 'Dette et paiement enregistrés' });
          await dialog.waitFor();
          await dialog.getByRole('button', { name: 'Fermer' }).click();
        }
        await page.waitForURL('**/payments');
      }
      if (change.kind === 'paymentWithDebt') account.debts.push(change.debt!);
      account.payments.push(`${change.paid}|${change.comment}`);
    };

    /** `count` changes in turn over the three clients and the four kinds, amounts all distinct. */
    let serial = 0;
    const changes = (count: number, label: string): Change[] =>
      Array.from({ length: count }, (_, i) => {
        serial += 1;
        const kinds: ChangeKind[] = ['debt', 'payment', 'debtWithAdvance', 'paymentWithDebt'];
        const kind = kinds[i % 4]!;
        return {
          kind,
          client: i % 3,
          debt: kind === 'payment' ? undefined : 20_000 + serial * 10,
          paid: kind === 'debt' ? undefined : 500 + serial,
          comment: kind.startsWith('payment') ? `${label}-${serial}` : undefined,
        };
      });

    /** What the server holds, read from its database: debts and payments per client. */
    const serverAccount = async (id: number) => {
      const debts = await server.ctx.db
        .selectFrom('debt_lines')
        .select(['amount_cents'])
        .where('client_id', '=', id)
        .where('kind', '=', 'debt')
        .execute();
      const payments = await server.ctx.db
        .selectFrom('payments')
        .select(['amount_cents', 'comment'])
        .where('client_id', '=', id)
        .execute();
      return {
        debts: debts.map((d) => Number(d.amount_cents) / 100).sort((a, b) => a - b),
        payments: payments.map((p) => `${Number(p.amount_cents) / 100}|${p.comment ?? ''}`).sort(),
      };
    };

    /** Every change on the server exactly once, and its balances as computed here. */
    const expectServerHoldsEverything = async () => {
      for (const account of accounts) {
        const held = await serverAccount(account.id);
        expect(held.debts, account.name).toEqual([...account.debts].sort((a, b) => a - b));
        expect(held.payments, account.name).toEqual([...account.payments].sort());
        const summary = await apiGetAsAdmin<Record<string, number>>(
          server.origin,
          `/clients/${account.id}/credit-summary`,
        );
        expect(summary.total_remaining, account.name).toBe(owed(account));
        expect(summary.total_credit, account.name).toBe(account.debts.reduce((s, d) => s + d, 0));
      }
    };

    /** The changes of `batch` were replayed in the order they were saved. */
    const expectReplayedInOrder = (from: number, batch: Change[]) => {
      const firstSeen: string[] = [];
      const seen = new Set<string>();
      for (const write of proxy.writes.slice(from)) {
        if (write.idempotencyKey === null || seen.has(write.idempotencyKey)) continue;
        seen.add(write.idempotencyKey);
        const body = write.body ?? {};
        firstSeen.push(
          typeof body.comment === 'string' ? body.comment : `debt ${String(body.total_amount)}`,
        );
      }
      expect(firstSeen).toEqual(batch.map((c) => c.comment ?? `debt ${c.debt}`));
    };

    /** Offline, saves `batch`; `between` runs after the given number of changes. */
    const offlinePhase = async (
      name: string,
      batch: Change[],
      between: Record<number, () => Promise<void>> = {},
    ) => {
      await setOffline(true);
      await page.goto(`${origin}/dashboard`);
      await shown();
      await page
        .getByText("Mode hors ligne — données de l'appareil, synchronisation au retour du réseau")
        .waitFor();
      await shot(`${name}-offline`);
      for (const [i, change] of batch.entries()) {
        await record(change, true);
        await banner(i + 1).waitFor();
        if (i === 0) await shot(`${name}-first-offline-change`);
        await between[i + 1]?.();
      }
      await shot(`${name}-all-saved-offline`);

      // Back online through the proxy that loses one answer in three after the booking.
      const from = proxy.writes.length;
      proxy.dropEvery(3);
      await setOffline(false);
      await page
        .getByText(/Synchronisation en cours|en attente/)
        .first()
        .waitFor({ state: 'detached', timeout: 180_000 });
      await shot(`${name}-replayed`);
      proxy.dropEvery(0);
      const sent = proxy.writes.slice(from);
      expect(
        sent.some((w) => w.dropped),
        'answers were lost',
      ).toBe(true);
      // Each lost answer was sent again under its key and answered.
      for (const lost of sent.filter((w) => w.dropped)) {
        expect(
          sent.some(
            (w) => !w.dropped && w.idempotencyKey === lost.idempotencyKey && w.status < 300,
          ),
        ).toBe(true);
      }
      expectReplayedInOrder(from, batch);
      await expectServerHoldsEverything();
    };

    try {
      await launch(false);

      // Morning, online: the administrator logs in and is remembered.
      await page.goto(`${origin}/`);
      await page.waitForURL('**/login', { timeout: 30_000 });
      await shot('login');
      await logInAdmin(page, origin, { remember: true, open: false });
      await page.getByText('Résumé').waitFor();
      await shot('dashboard-empty');

      for (const account of accounts) {
        await goInApp(page, '/clients/new');
        await page.getByLabel('Nom complet *').fill(account.name);
        await page.getByLabel('Téléphone principal *').fill(account.phone);
        await page.getByLabel('Ville *').fill(account.city);
        await page.getByRole('button', { name: 'Créer le client' }).click();
        await page.getByText('Client créé').waitFor();
        await page.waitForURL('**/clients');
        // The message sits where the next form's button will be, and a pointer resting on it
        // keeps it up: move off and let it go before the next client.
        await page.mouse.move(0, 0);
        await page.getByText('Client créé').waitFor({ state: 'hidden' });
      }
      await page.getByText(accounts[2]!.name).waitFor();
      await shot('three-clients');
      const listed = await apiGetAsAdmin(server.origin, '/clients');
      for (const account of accounts) {
        account.id = Number(listed.find((c) => c.full_name === account.name)?.id);
        expect(account.id).toBeGreaterThan(0);
      }

      // Debts with and without an advance.
      await record({ kind: 'debt', client: 0, debt: 500_000 }, false);
      await record({ kind: 'debtWithAdvance', client: 1, debt: 400_000, paid: 50_000 }, false);
      await record({ kind: 'debt', client: 2, debt: 300_000 }, false);

      // A payment of the whole invoice, from its detail screen.
      const invoices = await apiGetAsAdmin(server.origin, `/invoices?client_id=${accounts[1]!.id}`);
      const invoice = invoices[0]!;
      await goInApp(page, `/invoices/${String(invoice.id)}`);
      await page.getByRole('heading', { name: String(invoice.invoice_number) }).waitFor();
      await shot('invoice-detail');
      await page.getByRole('button', { name: 'Enregistrer un paiement' }).click();
      await page.getByText('Prérempli depuis la facture').waitFor();
      await expect.poll(() => page.getByLabel('Montant du paiement *').inputValue()).toBe('350000');
      await page.getByLabel('Commentaire').fill('matin-1');
      await shot('payment-on-invoice');
      await page.getByRole('button', { name: 'Enregistrer le paiement' }).click();
      await page.getByText('PAIEMENT REÇU').waitFor({ timeout: 30_000 });
      await shot('receipt');
      await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();
      await page.getByText('Soldé').first().waitFor();
      accounts[1]!.payments.push('350000|matin-1');

      // More debt on the settled account, payments on the balance and with a new debt.
      await record({ kind: 'debt', client: 1, debt: 250_000 }, false);
      await record({ kind: 'payment', client: 0, paid: 25_000, comment: 'matin-2' }, false);
      await record(
        { kind: 'paymentWithDebt', client: 2, debt: 60_000, paid: 10_000, comment: 'matin-3' },
        false,
      );
      await expectServerHoldsEverything();

      // The dashboard read online: its figures are kept for the hours without network.
      await goInApp(page, '/dashboard');
      await page.getByText('Résumé').waitFor();
      await page.getByTestId('collections-chart').locator('svg').first().waitFor();
      await shot('dashboard-morning');

      // The invoice shared: a one-page PDF with the client's name and its amount in words.
      await goInApp(page, `/invoices/${String(invoice.id)}`);
      await page.getByRole('heading', { name: String(invoice.invoice_number) }).waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        page.getByRole('button', { name: 'Partager' }).click(),
      ]);
      const pdf = new Uint8Array(readFileSync((await download.path())!));
      expect(pdfPages(pdf)).toBe(1);
      const text = pdfText(pdf);
      expect(text).toContain(accounts[1]!.name);
      expect(text).toContain(FrenchNumberWords.fromAmount(650_000));

      // First time offline: fifty changes; two reloads and a restart of the browser among them.
      const first = changes(50, 'jour1');
      let dashboardText = '';
      // The dashboard's figures, without the chart: the chart's code loads on its own, and a
      // busy machine may draw it after the text was read on one side and before on the other.
      const figures = async () =>
        (await page.getByTestId('dashboard-scroll').innerText()).split(
          'Évolution des encaissements',
        )[0]!;
      const stillThere = async (n: number, what: string) => {
        await shown();
        await banner(n).waitFor({ timeout: 30_000 });
        await goInApp(page, '/clients');
        for (const account of accounts) await page.getByText(account.name).first().waitFor();
        await shot(`${what}-clients-cached`);
        await goInApp(page, '/dashboard');
        await page.getByText('Résumé').waitFor();
        await banner(n).waitFor();
        await expect.poll(figures).toBe(dashboardText);
        await shot(`${what}-dashboard`);
      };
      const keepFigures = async () => {
        await goInApp(page, '/dashboard');
        await page.getByText('Résumé').waitFor();
        dashboardText = await figures();
      };
      await offlinePhase('day1', first, {
        15: async () => {
          await keepFigures();
          await page.reload();
          await stillThere(15, 'reload1');
        },
        25: async () => {
          await keepFigures();
          await page.reload();
          await stillThere(25, 'reload2');
        },
        35: async () => {
          await keepFigures();
          await context!.close();
          context = undefined;
          await launch(true);
          proxy.setRefusing(true);
          await page.goto(`${origin}/dashboard`);
          await stillThere(35, 'restart');
          await goInApp(page, `/invoices`);
          await page.getByText('En attente de synchronisation').first().waitFor();
          await shot('restart-invoices-cached');
        },
      });

      // Twice more: new changes offline, then the network back with lost answers.
      await offlinePhase('day2', changes(8, 'jour2'), {
        4: async () => {
          await page.reload();
          await shown();
          await banner(4).waitFor();
        },
      });
      await offlinePhase('day3', changes(8, 'jour3'));

      // Online again, the screens show the server's figures and nothing is waiting.
      await goInApp(page, `/clients/${accounts[0]!.id}`);
      await page.getByText('Crédit total').waitFor();
      await shot('evening-client');
      await goInApp(page, '/dashboard');
      await page.getByText('Résumé').waitFor();
      await shot('evening-dashboard');
      expect(await page.getByText(/en attente/).count()).toBe(0);
      await expectServerHoldsEverything();
      expect(faults).toEqual([]);
    } finally {
      writeFileSync(join(OUT, 'proxied-writes.json'), JSON.stringify(proxy.writes, null, 1));
      await context?.close().catch(() => undefined);
      context = undefined;
    }
  }, 900_000);
});

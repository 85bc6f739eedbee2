// Two moments of a shop's day in headless Chromium (390×844), on the production build served
// by the credit server in this process (SQLite in memory, the demo agency):
// 1. login to a drawn dashboard: from the press on "Se connecter" to the dashboard's figures
//    and its chart drawn, as a ratio to its floor: the same page fetching, itself, the login
//    and the two dashboard answers the screen needs;
// 2. the replay of fifty payments queued offline, from the network's return to the pending
//    banner gone (the server holding the fifty), as a ratio to fifty plain POSTs of the same
//    payments sent one after another by the same page.
// The machine may be loaded: each is measured over several rounds and the median reported.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { buildApp } from '../e2e/support/build-app';
import { startCreditServer, type CreditServer } from '../e2e/support/credit-server';
import { logInAdmin } from '../e2e/support/session';

const LOGIN_ROUNDS = 5;
const REPLAY_ROUNDS = 3;
const QUEUED = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const list = (values: number[]) => values.map((v) => v.toFixed(2)).join(', ');

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  return context.newPage();
}

/** Milliseconds from the press on "Se connecter" to the dashboard drawn with its chart. */
async function loginToDashboard(browser: Browser, origin: string): Promise<number> {
  const page = await newPage(browser);
  try {
    await page.goto(`${origin}/login`);
    const form = page.getByRole('form', { name: 'Connexion administrateur' });
    await form.getByLabel('Identifiant').fill('kivo');
    await form.getByLabel('Mot de passe', { exact: true }).fill('1234');
    const start = performance.now();
    await form.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL('**/dashboard', { timeout: 30_000 });
    await page.getByText('Clients à crédit').waitFor();
    await page.getByTestId('collections-chart').locator('svg').first().waitFor();
    return performance.now() - start;
  } finally {
    await page.context().close();
  }
}

/** Milliseconds for the page's own login and dashboard calls (the floor of the above). */
async function loginFloor(browser: Browser, origin: string): Promise<number> {
  const page = await newPage(browser);
  try {
    await page.goto(`${origin}/login`);
    await page.getByRole('form', { name: 'Connexion administrateur' }).waitFor();
    // A plain-text function: the bench runs through tsx, whose helpers do not exist in the page.
    return await page.evaluate(`(async () => {
      const start = performance.now();
      const login = await fetch('/api/auth/admin/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
      });
      const token = (await login.json()).data.tokens.access_token;
      const headers = { authorization: 'Bearer ' + token };
      await Promise.all(
        ['/api/dashboard/kpis', '/api/dashboard/charts'].map((p) =>
          fetch(p, { headers }).then((r) => r.json()),
        ),
      );
      return performance.now() - start;
    })()`);
  } finally {
    await page.context().close();
  }
}

/** The client with the largest balance, whose debt takes every payment of the bench. */
async function richestClient(server: CreditServer): Promise<{ id: number; name: string }> {
  const row = await server.ctx.db
    .selectFrom('invoices')
    .innerJoin('clients', 'clients.id', 'invoices.client_id')
    .select(['clients.id as id', 'clients.full_name as name'])
    .orderBy('invoices.total_cents', 'desc')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), name: row.name };
}

async function paymentCount(server: CreditServer): Promise<number> {
  const row = await server.ctx.db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Milliseconds from the network's return to the fifty queued payments replayed. */
async function replayAfterReconnecting(browser: Browser, server: CreditServer): Promise<number> {
  const client = await richestClient(server);
  const page = await newPage(browser);
  try {
    await logInAdmin(page, server.origin);
    await page.getByText('Clients à crédit').waitFor();
    await page.goto(`${server.origin}/payments`);
    await page.getByRole('button', { name: 'Nouveau paiement' }).waitFor();
    const before = await paymentCount(server);
    // Offline pages come from the service worker: it must control the page first.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.context().setOffline(true);
    for (let i = 1; i <= QUEUED; i++) {
      // The form opened for the client, from the worker's cache like any page offline.
      await page.goto(`${server.origin}/payments/new?clientId=${client.id}`);
      await page.getByLabel('Montant du paiement *').fill(String(100 + i));
      await page.getByLabel('Commentaire').fill(`bench-${i}`);
      await page.getByRole('button', { name: 'Enregistrer sur solde global' }).click();
      await page
        .getByText(`Mode hors ligne — ${i} paiement${i >= 2 ? 's' : ''} en attente`)
        .waitFor();
      await page.waitForURL('**/payments');
    }
    const start = performance.now();
    await page.context().setOffline(false);
    await page
      .getByText(/en attente/)
      .first()
      .waitFor({ state: 'detached', timeout: 120_000 });
    const ms = performance.now() - start;
    if ((await paymentCount(server)) !== before + QUEUED) throw new Error('replay incomplete');
    return ms;
  } finally {
    await page.context().close();
  }
}

/** Milliseconds for fifty plain POSTs of the same payments, one after another, from the page. */
async function plainPosts(browser: Browser, server: CreditServer): Promise<number> {
  const client = await richestClient(server);
  const page = await newPage(browser);
  try {
    await page.goto(`${server.origin}/login`);
    await page.getByRole('form', { name: 'Connexion administrateur' }).waitFor();
    const before = await paymentCount(server);
    const today = new Date().toISOString().slice(0, 10);
    const ms: number = await page.evaluate(`(async () => {
      const login = await fetch('/api/auth/admin/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
      });
      const token = (await login.json()).data.tokens.access_token;
      const start = performance.now();
      for (let i = 1; i <= ${QUEUED}; i++) {
        const res = await fetch('/api/payments', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
          body: JSON.stringify({
            client_id: ${client.id},
            amount: 100 + i,
            payment_date: '${today}',
            payment_method: 'especes',
            comment: 'bench-' + i,
          }),
        });
        if (!res.ok) throw new Error('POST ' + res.status);
        await res.json();
      }
      return performance.now() - start;
    })()`);
    if ((await paymentCount(server)) !== before + QUEUED) throw new Error('POSTs missing');
    return ms;
  } finally {
    await page.context().close();
  }
}

export default async function browserDayBench(): Promise<void> {
  const dist = await buildApp();
  let browser: Browser | undefined;
  const servers: CreditServer[] = [];
  const fresh = async () => {
    const server = await startCreditServer({ dist, build: { checkLargeAnswers: false } });
    servers.push(server);
    return server;
  };
  try {
    browser = await launchChromium();
    const server = await fresh();
    // Warm-up: the server's first requests, the browser's first page.
    await loginToDashboard(browser, server.origin);
    await loginFloor(browser, server.origin);

    const loginRatios: number[] = [];
    const loginTimes: number[] = [];
    for (let round = 0; round < LOGIN_ROUNDS; round++) {
      const ui = await loginToDashboard(browser, server.origin);
      const floor = await loginFloor(browser, server.origin);
      loginTimes.push(ui);
      loginRatios.push(ui / floor);
    }
    console.log(
      `login to a drawn dashboard / its API calls from the page: ${median(loginRatios).toFixed(2)}× ` +
        `(median of ${LOGIN_ROUNDS} rounds: ${list(loginRatios)}; ` +
        `median ${Math.round(median(loginTimes))} ms on this machine)`,
    );

    const replayRatios: number[] = [];
    for (let round = 0; round < REPLAY_ROUNDS; round++) {
      // Each on a fresh server holding the same data, in alternating order.
      const replayServer = await fresh();
      const postServer = await fresh();
      let replayed: number;
      let plain: number;
      if (round % 2 === 0) {
        replayed = await replayAfterReconnecting(browser, replayServer);
        plain = await plainPosts(browser, postServer);
      } else {
        plain = await plainPosts(browser, postServer);
        replayed = await replayAfterReconnecting(browser, replayServer);
      }
      replayRatios.push(replayed / plain);
      await replayServer.close();
      await postServer.close();
      servers.splice(servers.indexOf(replayServer), 1);
      servers.splice(servers.indexOf(postServer), 1);
    }
    console.log(
      `replay of ${QUEUED} queued payments after reconnecting / ${QUEUED} plain POSTs from the ` +
        `same page: ${median(replayRatios).toFixed(2)}× (median of ${REPLAY_ROUNDS} rounds: ` +
        `${list(replayRatios)})`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

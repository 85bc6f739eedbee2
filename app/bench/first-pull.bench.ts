// The first pull after login on a cheap phone over a slow mobile link (the throttled profile of
// support/throttled.ts), in headless Chromium, against the credit server as `npm start` serves
// it: 5 000 clients, each with an invoice, one in three with a payment. Its peer is a bare
// download, from the same origin and through the same throttled link, of the same bytes as
// the pull's answers, compressed as the server compresses live JSON (brotli, quality 4).
// Goal: pull / bare download <= 1.5x.
//
// The pull is timed from its first request to the end of its last answer, and also to the
// moment it is stored (its answers in and the sync banner gone, polled every 100 ms), which is
// what a user waits for. Runs alternate subject and peer; the figure is the median of the runs.
import { rmSync } from 'node:fs';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { AppContext } from '../../server/src/context';
import { insertClient } from '../../server/src/modules/clients/repository';
import { insertInvoice } from '../../server/src/modules/invoices/repository';
import { insertPayment } from '../../server/src/modules/payments/repository';
import { situationOf } from '../../server/src/shared/situation';
import { buildApp } from '../e2e/support/build-app';
import { launchChromium, PHONE } from '../e2e/support/browser';
import {
  logResponses,
  median,
  PROFILE_TEXT,
  startBenchServer,
  throttle,
  verdict,
  type LoggedResponse,
} from './support/throttled';

const CLIENTS = 5000;
const RUNS = 3;
const PULL_PATH = /^\/api\/sync\/pull/;

async function seed(ctx: AppContext): Promise<void> {
  const at = new Date().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < CLIENTS; i++) {
      const clientId = await insertClient(
        trx,
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        {
          full_name: `Client numéro ${i} Kouassi`,
          phone_primary: `+225 07 ${String(i).padStart(8, '0')}`,
          phone_secondary: null,
          address: `Rue ${i % 300}, lot ${i}`,
          neighborhood: ['Cocody', 'Yopougon', 'Treichville', 'Adjamé'][i % 4]!,
          city: 'Abidjan',
          identity_number: null,
          profession: 'Commerçante',
          photo_path: null,
          status: 'active',
        },
        at,
      );
      const invoice = {
        invoiceNumber: `FAC-2026-${String(i + 1).padStart(5, '0')}`,
        clientId,
        invoiceDate: '2026-01-10',
        dueDate: '2026-02-10',
        totalCents: (10 + (i % 90)) * 1000_00,
        advanceCents: (i % 3) * 500_00,
        at,
      };
      const invoiceId = await insertInvoice(trx, invoice);
      if (i % 3 === 0) {
        await insertPayment(trx, {
          reference: `PAY-2026-${String(i + 1).padStart(5, '0')}`,
          clientId,
          invoiceId,
          amountCents: 2000_00,
          paymentDate: '2026-01-20',
          method: 'cash',
          comment: null,
          createdBy: null,
          at,
          // The account right after the payment, as a booking keeps it.
          situation: JSON.stringify(
            situationOf(
              [{ ...invoice, id: invoiceId, paidCents: invoice.advanceCents + 2000_00 }],
              invoiceId,
              '2026-01-20',
            ),
          ),
        });
      }
    }
  });
}

/** Whether the page shows no pull under way (the banner tells the progress of one). */
async function pullStored(page: Page): Promise<boolean> {
  const banner = await page.getByText(/Synchronisation…/).count();
  return banner === 0;
}

interface PullRun {
  /** The pull's answers, with the "Accept" their request was sent with. */
  answers: Array<LoggedResponse & { accept: string }>;
  /** Seconds from the first request to the last byte of the last answer. */
  networkS: number;
  /** Seconds from the first request to the pull stored. */
  storedS: number;
}

async function pullOnce(browser: Browser, url: string): Promise<PullRun> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    const form = page.locator('form[aria-label="Connexion administrateur"]');
    await form.getByLabel('Identifiant').waitFor({ timeout: 60_000 });
    const cdp = await throttle(context, page);
    const log = logResponses(cdp);
    const sent: number[] = [];
    const accept = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!PULL_PATH.test(new URL(e.request.url).pathname)) return;
      sent.push(e.timestamp);
      accept.set(e.request.url, String(e.request.headers.Accept ?? e.request.headers.accept ?? ''));
    });
    await form.getByLabel('Identifiant').fill('kivo');
    await form.getByLabel('Mot de passe', { exact: true }).fill('1234');
    await form.locator('button[type="submit"]').click();
    const deadline = Date.now() + 240_000;
    while (sent.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
    const wallStart = Date.now();
    // Stored: the banner has shown and gone, or never showed and no answer is awaited.
    const answers = () => log.responses.filter((r) => PULL_PATH.test(r.path));
    let stored = 0;
    while (Date.now() < deadline) {
      await page.waitForTimeout(100);
      const done = answers().length > 0 && answers().length >= sent.length;
      if (done && (await pullStored(page))) {
        stored = Date.now();
        const count = answers().length;
        // A later page may still be asked for: quiet for 2 s means the pull is over.
        await page.waitForTimeout(2000);
        if (sent.length === count && answers().length === count && (await pullStored(page))) {
          break;
        }
      }
    }
    const all = answers();
    const start = Math.min(...sent);
    const end = Math.max(...all.map((r) => r.end));
    return {
      answers: all.map((r) => ({ ...r, accept: accept.get(r.url) ?? '' })),
      networkS: end - start,
      storedS: (stored - wallStart) / 1000,
    };
  } finally {
    await context.close();
  }
}

export default async function firstPullBench(): Promise<void> {
  const dist = await buildApp();
  const bare: { bytes: Buffer } = { bytes: Buffer.alloc(0) };
  const app = await startBenchServer(dist, seed, (server) => {
    server.get('/bench-bare-bytes', async (_request, reply) =>
      reply
        .header('content-type', 'application/json')
        .header('content-encoding', 'br')
        .header('cache-control', 'no-store')
        .send(bare.bytes),
    );
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    console.log(`profile: ${PROFILE_TEXT}; ${CLIENTS} clients with their invoices and payments`);
    const login = (await (
      await fetch(`${app.origin}/api/auth/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
      })
    ).json()) as { data: { tokens: { access_token: string } } };
    const authorization = `Bearer ${login.data.tokens.access_token}`;

    const ratios: number[] = [];
    const storedRatios: number[] = [];
    const lines: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pull = await pullOnce(browser, app.origin);
      // The same requests as the app made, answered again, uncompressed (fetch decodes them).
      const raws: Buffer[] = [];
      for (const r of pull.answers) {
        const answer = await fetch(r.url, { headers: { authorization, accept: r.accept } });
        raws.push(Buffer.from(await answer.arrayBuffer()));
      }
      const raw = Buffer.concat(raws);
      bare.bytes = brotliCompressSync(raw, {
        params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 },
      });
      const peerS = await bareDownload(browser, `${app.origin}/bench-bare-bytes`);
      ratios.push(pull.networkS / peerS);
      storedRatios.push(pull.storedS / peerS);
      const wire = pull.answers.reduce((sum, r) => sum + r.encodedBytes, 0);
      lines.push(
        `  run ${run + 1}: ${pull.answers.length} answer(s), ${(raw.length / 1024 / 1024).toFixed(1)} MB raw, ` +
          `${(wire / 1024).toFixed(0)} KB on the wire (bare ${(bare.bytes.length / 1024).toFixed(0)} KB); ` +
          `pull ${pull.networkS.toFixed(2)} s, stored at ${pull.storedS.toFixed(2)} s; bare download ${peerS.toFixed(2)} s`,
      );
    }
    for (const line of lines) console.log(line);
    const ratio = median(ratios);
    verdict(
      `first pull after login, ${CLIENTS} clients / a bare download of the same compressed bytes, median of ${RUNS}`,
      `${ratio.toFixed(2)}x (to the pull stored: ${median(storedRatios).toFixed(2)}x)`,
      '<= 1.5x',
      ratio <= 1.5,
    );
  } finally {
    await browser?.close();
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

/** Seconds to download `url` in a fresh page of the throttled profile (request to last byte). */
async function bareDownload(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/login', url).href);
    const cdp = await throttle(context, page);
    const log = logResponses(cdp);
    await page.evaluate(async (u) => {
      await (await fetch(u)).arrayBuffer();
    }, url);
    while (!log.responses.some((r) => r.url === url)) await page.waitForTimeout(50);
    const r = log.responses.find((x) => x.url === url)!;
    return r.end - r.start;
  } finally {
    await context.close();
  }
}

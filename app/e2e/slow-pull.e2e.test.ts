// The first synchronisation over a slow link, in Chromium: the production build served by the
// credit server, 5 000 records on the server, the network emulated at 400 kbit/s. The pull
// comes in one streamed answer (fetch and a ReadableStream, whose time-out counts silence, not
// the whole transfer), shows its progress in the banner as each line is stored, and a cut in
// the middle resumes from the cursor of the last line stored instead of starting again.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, describe, it } from 'vitest';
import type { AppContext } from '../../server/src/context';
import { insertClient } from '../../server/src/modules/clients/repository';
import { PHONE } from './support/browser';
import { logInAdmin } from './support/session';
import { startFaultProxy } from '../src/test/fault-proxy';
import { useCreditServer, VIEWPORTS } from './support/suite';
import { outputDir } from './support/run-folder';

const RECORDS = 5_000;
const OUT = outputDir('slow-pull', process.env.SLOW_PULL_DIR);

/**
 * Clients with every field filled, about the size of the records of a real agency, and as
 * varied as theirs: names, addresses and numbers differ from one record to the next, so the
 * answers compress no better than real ones do (identical records would shrink the pull to
 * a few seconds and leave nothing to cut).
 */
async function insertVariedClients(ctx: AppContext) {
  const at = new Date().toISOString();
  const random = (n: number) => randomBytes(n).toString('base64url');
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < RECORDS; i++) {
      await insertClient(
        trx,
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        {
          full_name: `Cliente ${random(9)} Kouassi ${random(6)}`,
          phone_primary: `+225 07 ${String(10_000_000 + i).slice(0, 8)}`,
          phone_secondary: `+225 05 ${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0')}`,
          address: `Lot ${i}, rue ${random(12)}, près de ${random(12)}`,
          neighborhood: `Cocody ${random(6)}`,
          city: 'Abidjan',
          identity_number: `CI${random(8)}`,
          profession: `Commerçante ${random(8)}`,
          photo_path: null,
          status: 'active',
        },
        at,
      );
    }
  });
}

describe('first pull over a 400 kbit/s link', () => {
  const rig = useCreditServer({ demo: false, prepare: insertVariedClients });

  it('streams in one answer, stored a line at a time, and resumes from its cursor after a cut', async () => {
    // The pull's answers leave at the link's pace (400 kbit/s), so a cut finds them unsent.
    const link = await startFaultProxy(rig.server.origin);
    link.slowLink(400_000 / 8, (path) => path === '/api/sync/pull');
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    const isPull = (url: string) => url.includes('/api/sync/pull');
    // The pull's requests in order, and the type of each answer.
    const asked: string[] = [];
    const types = new Map<string, string>();
    const failed: string[] = [];
    page.on('request', (r) => {
      if (isPull(r.url())) asked.push(r.url());
    });
    page.on('response', (r) => {
      if (isPull(r.url())) types.set(r.url(), r.headers()['content-type'] ?? '');
    });
    page.on('requestfailed', (r) => {
      if (isPull(r.url())) failed.push(r.failure()?.errorText ?? '');
    });

    await page.goto(`${link.url}/`);
    await page.waitForURL('**/login', { timeout: 60_000 });
    // From here on, the link is a slow mobile one: 400 kbit/s each way, 150 ms of latency.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const slow = {
      offline: false,
      latency: 150,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    };
    await cdp.send('Network.emulateNetworkConditions', slow);
    await logInAdmin(page, link.url, { open: false, timeout: 60_000 });

    // The banner tells how far the pull has come, line after line of the one answer.
    const banner = page.getByText(/Synchronisation… [\d\s\u202f]+ \/ 5\u202f000/);
    await banner.waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(OUT, 'progress.png') }).catch(() => undefined);
    const storedCount = async () => {
      const text = (await banner.textContent({ timeout: 100 }).catch(() => null)) ?? '';
      const match = /… ([\d\s\u202f]+) \//.exec(text);
      return match ? Number(match[1]!.replace(/\D/g, '')) : 0;
    };
    // Two lines are stored while the rest still travels in the same answer.
    await expect.poll(storedCount, { timeout: 60_000 }).toBeGreaterThanOrEqual(1000);
    expect(asked).toHaveLength(1);

    // The network goes away in the middle of the answer, then comes back. Chromium's offline
    // mode only pauses a transfer under way; a lost link also breaks its connection.
    const storedAtCut = await storedCount();
    await context.setOffline(true);
    await cdp.send('Network.emulateNetworkConditions', { ...slow, offline: true });
    link.cutAll();
    await page.waitForTimeout(1_500);
    await cdp.send('Network.emulateNetworkConditions', slow);
    await context.setOffline(false);

    // The pull ends: once "last_sync_at" is written, the next pull asks only for what changed
    // since (the banner gone, a later synchronisation is started by the network coming back).
    await page.getByText(/Synchronisation…/).waitFor({ state: 'detached', timeout: 240_000 });
    const bounce = async () => {
      await context.setOffline(true);
      await context.setOffline(false);
    };
    await bounce();
    await expect
      .poll(() => asked.some((u) => u.includes('since=')), { timeout: 60_000 })
      .toBe(true);
    const done = asked.findIndex((u) => u.includes('since='));
    const next = new URL(asked[done]!).searchParams;
    expect(next.has('cursor')).toBe(false);
    // Before it, only the very first request started the pull; every later one went on from
    // a cursor, the last one from where the lines stored before the cut had left it.
    expect(asked.slice(0, done).map((u) => u.includes('cursor='))).toEqual([
      false,
      ...Array<boolean>(done - 1).fill(true),
    ]);
    const last = new URL(asked[done - 1]!);
    const cursor = JSON.parse(
      Buffer.from(last.searchParams.get('cursor')!, 'base64url').toString('utf8'),
    ) as { sent: number; total: number };
    expect(cursor.total).toBe(RECORDS);
    expect(cursor.sent).toBeGreaterThanOrEqual(storedAtCut);
    expect(cursor.sent).toBeLessThan(RECORDS);
    // Its answer was the stream, and nothing ran into the time-out: it counts silence, and
    // the bytes kept coming.
    expect(types.get(last.href)).toContain('application/x-ndjson');
    expect(failed.filter((e) => /timed out|TIMED_OUT/i.test(e))).toEqual([]);
    await context.close();
    await link.close();
  }, 300_000);

  it.each(VIEWPORTS)(
    'at %s: a payment queued on an invoice deleted from another device: "Imputer sur le solde global" books it once',
    async (size, viewport) => {
      const { origin } = rig.server;
      const call = (method: string, url: string, token?: string, payload?: unknown) =>
        rig.server.api<Record<string, unknown> & { id: number }>(method, url, token, payload);
      const token = await rig.server.tokenOf('/auth/admin/login', 'kivo', '1234');
      const client = await call('POST', '/clients', token, {
        full_name: `Awa Bamba ${size}`,
        phone_primary: `+225 07 99 88 ${size.padStart(4, '0').replace(/(..)(..)/, '$1 $2')}`,
        city: 'Abidjan',
      });
      const debt = { invoice_date: '2026-03-01', due_date: '2026-04-01' };
      const invoice = await call('POST', '/invoices', token, {
        client_id: client.id,
        total_amount: 50_000,
        ...debt,
      });

      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.waitForURL('**/login', { timeout: 60_000 });
      await logInAdmin(page, origin, { open: false, timeout: 60_000 });
      await page.goto(`${origin}/invoices/${invoice.id}`);
      const record = page.getByRole('button', { name: 'Enregistrer un paiement' });
      await record.waitFor({ timeout: 60_000 });

      // Offline, the payment of the whole invoice is queued.
      await context.setOffline(true);
      await record.click();
      await page.getByRole('button', { name: 'Enregistrer le paiement' }).click();
      await page
        .getByText(
          'Paiement enregistré hors ligne — synchronisation automatique au retour du réseau',
        )
        .waitFor({ timeout: 30_000 });

      // Another device deletes that invoice and records a new debt for the same client.
      await call('DELETE', `/invoices/${invoice.id}`, token);
      const fresh = await call('POST', '/invoices', token, {
        client_id: client.id,
        total_amount: 20_000,
        ...debt,
      });

      await context.setOffline(false);
      await page
        .getByTestId('sync-refusal')
        .filter({ hasText: 'Refusé par le serveur : Facture introuvable' })
        .waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Détails' }).click();
      const sheet = page.getByRole('dialog', { name: /Modifications en attente/ });
      await sheet.getByText('Facture introuvable').first().waitFor();
      await page.screenshot({ path: join(OUT, `refused-${size}.png`) }).catch(() => undefined);
      await sheet.getByRole('button', { name: 'Imputer sur le solde global' }).click();
      await page.getByTestId('sync-refusal').waitFor({ state: 'detached', timeout: 60_000 });

      // The refusal line goes as soon as the entry is queued again; its replay follows.
      const ofClient = async () => {
        const payments = (await call('GET', '/payments', token)) as unknown as {
          client_id: number;
          invoice_id: number;
          amount: number;
        }[];
        return payments
          .filter((p) => p.client_id === client.id)
          .map((p) => [p.invoice_id, p.amount]);
      };
      await expect.poll(ofClient, { timeout: 60_000 }).toEqual([[fresh.id, 50_000]]);
      await context.close();
    },
    300_000,
  );
});

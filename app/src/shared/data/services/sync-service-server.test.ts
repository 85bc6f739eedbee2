// The replay against the project's own credit server, through a proxy that loses answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import {
  createSyncHarness,
  debtPayload,
  paymentPayload,
  type SyncHarness,
} from '@/test/sync-harness';
import { startFaultProxy, type FaultProxy } from '@/test/fault-proxy';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

/**
 * These three are rebuilt for every test, so no queue, cache or booked record carries over from
 * one test to the next.
 */
let server: ProjectServer;
let proxy: FaultProxy;
let h: SyncHarness;

// The order is fixed: the proxy needs the server's origin and the harness needs the proxy's
// address. The harness starts offline, so changes made before `goOnline` are queued.
beforeEach(async () => {
  server = await startProjectServer();
  proxy = await startFaultProxy(server.origin);
  h = await createSyncHarness({ baseUrl: proxy.baseUrl, online: false });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
});

afterEach(async () => {
  await h.close();
  await proxy.close();
  await server.close();
});

/**
 * Reads go straight to the server, not through the proxy, so a lost answer can't distort what the
 * checks see.
 */
const list = async (path: string) => (await server.get(path)) as Record<string, unknown>[];

describe('against the credit server', () => {
  it('drops from the cache the records the server removed or archived since the last pull', async () => {
    const gone = (await server.post('/clients', {
      full_name: 'Sans dette',
      phone_primary: '97000008',
      city: 'Cotonou',
    })) as { id: number };
    await server.post('/invoices', debtPayload({ client_id: server.clientId }));
    const booked = (await server.post(
      '/payments',
      paymentPayload({ client_id: server.clientId }),
    )) as { payment: { id: number } };
    const payment = booked.payment;
    await h.goOnline();
    await h.service.syncIfOnline();
    // Both records must be cached first, or the absence checks at the end would pass without
    // proving a removal.
    expect(h.cache.getClients().map((c) => c.id)).toContain(gone.id);
    expect(h.cache.getPayments().map((p) => p.id)).toContain(payment.id);

    const del = async (path: string) =>
      expect((await server.request('DELETE', path, { token: server.accessToken })).status).toBe(
        200,
      );
    await del(`/clients/${gone.id}`);
    await del(`/payments/${payment.id}`);
    // `h.clock` is the device's time only. The next pull starts from the `synced_at` the server
    // gave, so real time has to pass as well.
    h.clock.ms += 1_000;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await h.service.syncIfOnline();
    expect(h.cache.getClients().map((c) => c.id)).toEqual([server.clientId]);
    expect(h.cache.getPayments().map((p) => p.id)).not.toContain(payment.id);
  });

  it('answers lost again and again: each record booked exactly once, the queue empty', async () => {
    const clientId = server.clientId;
    await h.goOnline();
    const made: number[] = [];
    const debts: number[] = [];
    // Rounds 0, 3, 6 and 9 book debts, the other six book payments. Adding `round` makes each
    // amount unique, so a record booked twice or missed shows up in the final lists.
    for (let round = 0; round < 10; round++) {
      h.clock.ms += 1_000;
      // Every create and every replay in this round reaches the server, which books it, and
      // loses its answer on the way back.
      proxy.mode = 'drop-answer';
      if (round % 3 === 0) {
        const total = 100_000 + round;
        debts.push(total);
        const debt = await h.service.createInvoiceOffline(
          debtPayload({ client_id: clientId, total_amount: total }),
        );
        // The server has booked the debt, but without its answer the service must treat it as
        // unsent and keep it queued.
        expect(debt.offline).toBe(true);
      } else {
        const amount = 1_000 + round;
        made.push(amount);
        const paid = await h.service.createPaymentOffline(
          paymentPayload({ client_id: clientId, amount }),
        );
        expect(paid.offline).toBe(true);
      }
      // Replays in between, some of them lost too.
      await h.service.syncIfOnline();
      // Even rounds end with answers still being lost, so their unconfirmed entries carry over
      // into the next round.
      if (round % 2 === 1) {
        proxy.mode = 'pass';
        await h.service.syncIfOnline();
      }
    }
    proxy.mode = 'pass';
    await h.service.syncIfOnline();

    // Shows that answers really were lost; otherwise the checks below would prove nothing about
    // repeated sends.
    expect(proxy.dropped).toBeGreaterThan(10);
    expect(h.service.pendingCount).toBe(0);
    const invoices = await list('/invoices');
    const payments = await list('/payments');
    // `sort()` compares as text, which matches numeric order here because every amount has four
    // digits (1001 to 1008).
    expect(payments.map((p) => p.amount).sort()).toEqual(made.sort());
    // The client's debts all go into its one invoice-account: each counted once.
    const paid = made.reduce((sum, amount) => sum + amount, 0);
    const owed = debts.reduce((sum, total) => sum + total, 0);
    expect(invoices).toHaveLength(1);
    // Debts of 100000, 100003, 100006 and 100009 give 400018 owed; payments total 6027, leaving
    // 393991.
    expect(invoices[0].total_amount).toBe(owed);
    expect(invoices[0].remaining_amount).toBe(owed - paid);
    expect(h.cache.getInvoices().filter((i) => i.id < 0)).toEqual([]);
    expect(h.cache.getPayments().filter((p) => p.id < 0)).toEqual([]);
  });

  it('three queued entries, the second refused: the first booked, two pending, the refusal kept', async () => {
    const clientId = server.clientId;
    await h.service.createInvoiceOffline(debtPayload({ client_id: clientId }));
    h.clock.ms += 1;
    // The fresh server holds no invoice 999, so this entry is refused and the replay stops before
    // the third.
    await h.service.createPaymentOffline(paymentPayload({ client_id: clientId, invoice_id: 999 }));
    h.clock.ms += 1;
    await h.service.createPaymentOffline(
      paymentPayload({ client_id: clientId, amount: 0, credit_total: 2_500 }),
    );
    // Read before going online, because the replay removes the first key and would shift the
    // positions.
    const [, second] = h.store.queueKeys();
    await h.goOnline();
    expect(h.service.pendingCount).toBe(2);
    expect(h.service.lastRefusal?.queueKey).toBe(second);
    expect(h.service.lastRefusal?.message).toMatch(/\S/);
    expect(await list('/invoices')).toHaveLength(1);
  });

  // With `amount` 0 and a `credit_total`, `_sendChange` accepts an answer holding only the
  // invoice; otherwise it would throw and the entry would stay queued.
  it('a debt queued with nothing paid is accepted from an answer without "payment"', async () => {
    await h.service.createPaymentOffline(
      paymentPayload({ client_id: server.clientId, amount: 0, credit_total: 2_500 }),
    );
    await h.goOnline();
    expect(h.service.pendingCount).toBe(0);
    const [invoice] = await list('/invoices');
    expect(invoice.total_amount).toBe(2_500);
    expect(await list('/payments')).toEqual([]);
  });
});

/*
 * Checks how the local effects of accepted queue entries are merged and written in groups, at
 * three levels. Plain change lists go through the merge functions first; then a batcher gets a
 * stub write and a clock set by hand, so its limits are tested without real waiting. The last
 * group queues payments offline, goes online through a fault proxy and compares queue, cache and
 * server afterwards. The order that matters there is cache first, queue second: an entry leaves
 * the queue after its effects are flushed.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { ProjectServer } from '@/test/credit-server';
import type { FaultProxy } from '@/test/fault-proxy';
import { startAgencyServer, type Agency, type AgencyServer } from '@/test/fixtures/sync-fixtures';
import { createSyncHarness, paymentPayload, type SyncHarness } from '@/test/sync-harness';
import {
  invoiceChanges,
  paymentChanges,
  WriteBatcher,
  type AcceptedChange,
} from './sync-service-write-batch';

const payment = (id: number, amount = 100) =>
  PaymentEntity.fromJson({
    id,
    reference: `PAY-${id}`,
    client_id: 7,
    invoice_id: 1,
    payment_date: '2025-03-10',
    amount,
    payment_method: 'especes',
  });
const invoice = (id: number, remaining: number) =>
  InvoiceEntity.fromJson({
    id,
    invoice_number: `FAC-${id}`,
    client_id: 7,
    invoice_date: '2025-03-01',
    total_amount: 5000,
    advance_payment: 0,
    remaining_amount: remaining,
    due_date: '2025-04-01',
    status: 'partiellement_paye',
  });
/**
 * `parts` is spread after the empty lists, so a test names just the lists it needs.
 */
const change = (queueKey: number, parts: Partial<AcceptedChange>): AcceptedChange => ({
  queueKey,
  payments: [],
  invoices: [],
  tempPayments: [],
  tempInvoices: [],
  ...parts,
});

describe('net changes of a batch', () => {
  it('gives the box the steps would give one by one: the last step on an id wins', () => {
    // Invoice 1 is put at 3900 and again at 3800: the merge deletes and re-inserts its id, so the
    // later record wins and lands after invoice 30. Payment 40 is put and removed in one change,
    // where puts are taken first, so it ends in `remove`. Invoice -10 is removed in change 3 and
    // put in change 4, so it ends in `put` alone.
    const batch = [
      change(0, { payments: [payment(20)], invoices: [invoice(1, 3900)], tempPayments: [-5] }),
      change(1, { invoices: [invoice(30, 800)], tempInvoices: [-8, -9] }),
      change(2, { payments: [payment(21)], invoices: [invoice(1, 3800)], tempPayments: [-6] }),
      // Steps on one id in both orders (never met in practice: server ids are positive).
      change(3, { payments: [payment(40)], tempPayments: [40], tempInvoices: [-10] }),
      change(4, { invoices: [invoice(-10, 50)] }),
    ];
    const payments = paymentChanges(batch);
    expect(payments.put.map((p) => p.id)).toEqual([20, 21]);
    expect(payments.remove).toEqual([-5, -6, 40]);
    const invoices = invoiceChanges(batch);
    expect(invoices.put.map((i) => [i.id, i.remainingAmount])).toEqual([
      [30, 800],
      [1, 3800],
      [-10, 50],
    ]);
    expect(invoices.remove).toEqual([-8, -9]);
  });
});

describe('WriteBatcher', () => {
  it('writes once enough changes wait or the oldest is old enough, the rest on drain, in order', async () => {
    const written: number[][] = [];
    let now = 0;
    // Batches of 3, a longest wait of 100 ms, and a clock that reads `now`, so time passes only
    // when the test assigns it.
    const batcher = new WriteBatcher(
      async (batch) => {
        written.push(batch.map((c) => c.queueKey));
      },
      3,
      100,
      () => now,
    );
    for (const key of [0, 1]) batcher.add(change(key, {}));
    expect(written).toEqual([]);
    // The third change starts the write inside `add` itself: `start` runs at once up to its first
    // await, taking the pending list and leaving an empty one for change 3.
    batcher.add(change(2, {}));
    batcher.add(change(3, {})); // while the first batch is being written
    await Promise.resolve();
    now = 150;
    // Change 4 joins the list before the age check, which gives 150 - 0, past the limit of 100, so
    // 3 and 4 leave as one batch.
    batcher.add(change(4, {})); // the oldest waiting (3) is old enough now
    // A timer turn lets the running write finish. Change 5 then starts a new wait at 150 with an
    // age of 0, and `drain` has to force it out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    batcher.add(change(5, {}));
    await batcher.drain();
    expect(written).toEqual([[0, 1, 2], [3, 4], [5]]);
    await batcher.drain(); // nothing left: nothing written
    expect(written.length).toBe(3);
  });

  it('a write that fails outside its own handling reaches drain', async () => {
    // With a limit of 1 the write starts during `add`. The batcher catches the rejection and keeps
    // it, so `add` itself does not throw.
    const batcher = new WriteBatcher(() => Promise.reject(new Error('disque plein')), 1);
    batcher.add(change(0, {}));
    await expect(batcher.drain()).rejects.toThrow('disque plein');
    // The kept failure is cleared before it is thrown, so it is reported once and a second drain
    // completes.
    await expect(batcher.drain()).resolves.toBeUndefined();
  });
});

describe('batched replay', () => {
  // Real servers, many round trips: slow when the machine is busy.
  vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

  let world: AgencyServer;
  let server: ProjectServer;
  let proxy: FaultProxy;
  let agency: Agency;
  let h: SyncHarness;

  beforeEach(async () => {
    world = await startAgencyServer();
    ({ server, proxy, agency } = world);
    // A debt large enough for every payment below: Awa then owes 4 000 + 100 000.
    await server.post('/invoices', {
      client_id: agency.awa,
      total_amount: 100_000,
      invoice_date: '2025-03-01',
      due_date: '2025-06-01',
    });
    h = await createSyncHarness({
      baseUrl: proxy.baseUrl,
      accessToken: server.accessToken,
      online: false,
    });
  });

  afterEach(async () => {
    await h.close();
    await world.close();
  });

  /** Queues `count` payments offline; answers the keys of their entries. */
  async function queuePayments(count: number): Promise<number[]> {
    for (let i = 0; i < count; i++) {
      // The amounts 10, 11, 12 and so on are all different, so a payment lost or written twice
      // shows up when the amounts are compared later.
      await h.service.createPaymentOffline(
        paymentPayload({
          client_id: agency.awa,
          invoice_id: agency.awaInvoice.id,
          amount: 10 + i,
        }),
      );
      // Temporary ids are derived from the clock, so each payment gets a millisecond of its own.
      h.clock.ms += 1;
    }
    return h.store.queueKeys();
  }

  it('removes entries only once the server records and the removal of their temps are flushed', async () => {
    const count = 150; // more than one batch
    await queuePayments(count);
    const events: string[] = [];
    let flushedPayments = 0;
    let flushedTemps = 0;
    let removed = 0;
    const { cache, store } = h;
    // The originals are bound before they are replaced, so the wrappers below can still call them
    // with the right `this`.
    const upsert = cache.upsertPayments.bind(cache);
    const remove = cache.removePayments.bind(cache);
    const dequeue = store.deleteEntries.bind(store);
    // Counted after the await: a removal that came before the flush had completed would still see
    // the old total.
    cache.upsertPayments = async (list) => {
      await upsert(list);
      flushedPayments += list.length;
    };
    cache.removePayments = async (ids) => {
      await remove(ids);
      flushedTemps += ids.length;
    };
    store.deleteEntries = async (keys) => {
      removed += keys.length;
      events.push(`${removed} ≤ ${Math.min(flushedPayments, flushedTemps)}`);
      // Both totals must cover the removal. With 64 records upserted but no temporary ones removed
      // yet, taking out 64 entries would compare 64 with 0 and fail.
      expect(removed).toBeLessThanOrEqual(Math.min(flushedPayments, flushedTemps));
      await dequeue(keys);
    };

    await h.goOnline();

    expect(events.length).toBeGreaterThan(1);
    // Fewer removals than entries shows that they are grouped, and more than one shows that the
    // queue is not emptied in a single step at the end.
    expect(events.length).toBeLessThan(count);
    expect(h.service.pendingCount).toBe(0);
    expect(proxy.count('POST', '/payments')).toBe(count);
    expect(await server.get('/payments')).toHaveLength(count + 1);
    const cached = h.cache.getPayments().filter((p) => p.id !== agency.payment.id);
    expect(cached.filter((p) => p.id < 0)).toEqual([]);
    expect(cached.map((p) => p.amount).sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => 10 + i),
    );
    // The amounts sum to 1500 + 11 175 = 12 675, which leaves 91 325 of the 104 000 owed.
    expect(h.cache.getInvoice(agency.awaInvoice.id)?.remainingAmount).toBe(
      104_000 - (count * 10 + (count * (count - 1)) / 2),
    );
    // The published count only goes down, and ends at 0.
    const counts = h.queueCounts.slice(h.queueCounts.indexOf(count));
    expect(counts.at(-1)).toBe(0);
    expect(counts.every((n, i) => i === 0 || n <= counts[i - 1])).toBe(true);
  });

  it('a refusal after many accepted entries: those are written and removed, the rest stay', async () => {
    const keys = await queuePayments(80);
    // The server turns down the 71st entry.
    let sent = 0;
    const api = h.api as unknown as { createPayment: (...a: never[]) => unknown };
    const post = api.createPayment.bind(api);
    api.createPayment = (...args: never[]) => {
      sent += 1;
      // The 71st call is rejected here without being forwarded, which is why the proxy counts 70
      // posts and not 71.
      if (sent === 71) {
        return Promise.reject(
          new AxiosError('Montant invalide', 'ERR_BAD_REQUEST', undefined, undefined, {
            status: 422,
            data: { success: false, message: 'Montant invalide' },
          } as AxiosResponse),
        );
      }
      return post(...args);
    };

    await h.goOnline();

    // The refused entry is set aside; the later ones of the same client wait behind it.
    expect(h.store.queueKeys()).toEqual(keys.slice(70));
    expect(h.service.lastRefusal?.queueKey).toBe(keys[70]);
    expect(h.service.pendingChanges.slice(1).every((c) => c.heldBy === keys[70])).toBe(true);
    expect(h.cache.getPayments().filter((p) => p.id < 0).length).toBe(10);
    // A lower bound, because the pull can add the seeded payment to the 70 replayed ones.
    expect(h.cache.getPayments().filter((p) => p.id > 0).length).toBeGreaterThanOrEqual(70);
    expect(proxy.count('POST', '/payments')).toBe(70);
    expect(await server.get('/payments')).toHaveLength(71);
  });
});

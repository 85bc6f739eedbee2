// The sync service against the project's credit server (SQLite in memory) behind the fault
// proxy, which logs what the service sends and scripts the server's refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { startAgencyServer, type Agency, type AgencyServer } from '@/test/fixtures/sync-fixtures';
import type { FaultProxy } from '@/test/fault-proxy';
import type { ProjectServer } from '@/test/credit-server';
import {
  createSyncHarness,
  debtPayload as anyDebt,
  paymentPayload as anyPayment,
  type SyncHarness,
  waitFor,
} from '@/test/sync-harness';
import { LAST_REFUSAL_KEY, LAST_SYNC_AT_KEY } from './sync-queue-entry';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

/**
 * Renewed for each test. A test may also assign `h` again, as the restart test does, and the
 * teardown then closes the latest harness.
 */
let world: AgencyServer;
let server: ProjectServer;
let proxy: FaultProxy;
let agency: Agency;
let h: SyncHarness;

beforeEach(async () => {
  world = await startAgencyServer();
  ({ server, proxy, agency } = world);
  // Each test starts offline and decides itself when the network appears, so entries can be queued
  // before anything is sent.
  h = await createSyncHarness({
    baseUrl: proxy.baseUrl,
    accessToken: server.accessToken,
    online: false,
  });
});

afterEach(async () => {
  // The harness closes first, while the server it talks to is still up.
  await h.close();
  await world.close();
});

/** The forms' payloads for Awa Bamba, the seeded client. */
const debtPayload = (extra: Record<string, unknown> = {}) =>
  anyDebt({ client_id: agency.awa, ...extra });
/**
 * `extra` comes last, so a test can replace the client as well, as the payment for Koffi does.
 */
const paymentPayload = (extra: Record<string, unknown> = {}) =>
  anyPayment({ client_id: agency.awa, ...extra });
const serverList = async (path: string) => (await server.get(path)) as Record<string, unknown>[];
/**
 * Sorts a copy with a numeric comparison; the default sort compares numbers as text and would put
 * 10 before 9.
 */
const sorted = (values: unknown[]) => [...(values as number[])].sort((a, b) => a - b);

/**
 * A function, not a constant: tests move the clock, and the temporary ids expected below are the
 * negative of its current value.
 */
const t0 = () => h.clock.ms;

describe('online creation', () => {
  it('posts the debt and the payment, caches the answers and queues nothing', async () => {
    await h.goOnline();
    const debt = await h.service.createInvoiceOffline(debtPayload());
    expect(debt.offline).toBe(false);
    expect(h.cache.getInvoice(debt.invoice.id)?.invoiceNumber).toMatch(/^FAC-/);

    const invoiceId = agency.awaInvoice.id;
    const paid = await h.service.createPaymentOffline(paymentPayload({ invoice_id: invoiceId }));
    // Posted answers differ in shape: the debt carries `offline: false`, while the payment has no
    // such key at all.
    expect(paid).not.toHaveProperty('offline');
    // The debt went into the client's invoice, which the payment then reduced.
    expect(debt.invoice).toMatchObject({ id: invoiceId, remainingAmount: 9000 });
    // Awa owes 4000 at first; the debt of 5000 makes 9000 and the payment of 1000 leaves 8000.
    expect(paid.invoice).toMatchObject({ id: invoiceId, remainingAmount: 8000 });
    const payment = paid.payment as Record<string, unknown>; // the server's map, as sent
    expect(payment.invoice_id).toBe(invoiceId);
    expect(h.cache.getPayments().map((p) => p.id)).toContain(payment.id);
    expect(h.service.pendingCount).toBe(0);
    expect(proxy.requests.filter((r) => r.method === 'POST').length).toBe(2);
  });
});

describe('offline creation', () => {
  it('a debt: a temporary invoice, and the entry with its key and the user who queued it', async () => {
    // The advance equals the total, so nothing remains and the temporary invoice is already
    // settled ("solde").
    const { invoice, offline } = await h.service.createInvoiceOffline(
      debtPayload({ total_amount: 100000, advance_payment: 100000 }),
    );
    expect(offline).toBe(true);
    expect(invoice).toMatchObject({ id: -t0(), status: 'solde', remainingAmount: 0 });
    expect(h.cache.getInvoice(-t0())?.invoiceNumber).toBe('OFFLINE');
    const [key] = h.store.queueKeys();
    const entry = h.store.readEntry(key) as Record<string, unknown>;
    // Compares the keys as a list, so the order in which the entry's fields are stored counts as
    // well as their names.
    expect(Object.keys(entry)).toEqual([
      'entity_type',
      'entity_id',
      'operation',
      'payload',
      'version',
      'created_at',
      'idempotency_key',
      'user_id',
    ]);
    // `created_at` has no zone suffix, unlike the ISO time kept with a refusal, which ends in Z.
    expect(entry).toMatchObject({
      entity_type: 'invoices',
      entity_id: -t0(),
      operation: 'create',
      version: 1,
      created_at: '2025-03-10T09:00:00.000',
      user_id: 1,
    });
    expect(entry.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.service.pendingCount).toBe(1);
    expect(h.queueCounts.at(-1)).toBe(1);
    expect(proxy.requests).toEqual([]);
  });

  it('a payment, and a new debt with its payment (ids -t and -t-1)', async () => {
    const invoiceId = agency.awaInvoice.id;
    const single = await h.service.createPaymentOffline(paymentPayload({ invoice_id: invoiceId }));
    expect(single.offline).toBe(true);
    expect((single.payment as PaymentEntity).invoiceId).toBe(invoiceId);
    // The payment names an existing invoice, so no temporary invoice is made and none is returned.
    expect(single.invoice).toBeUndefined();

    // Moves the clock so that the second call gets temporary ids different from those of the
    // first.
    h.clock.ms += 5_000;
    const pair = await h.service.createPaymentOffline(
      paymentPayload({ amount: 200, credit_total: 500, due_date: '2025-04-30' }),
    );
    const payment = pair.payment as PaymentEntity;
    const invoice = pair.invoice as InvoiceEntity;
    expect(Object.keys(pair)).toEqual(['payment', 'invoice', 'offline']);
    expect(payment.id).toBe(-t0());
    // Payment and invoice are made at the same clock reading, so the invoice takes the next lower
    // id to stay distinct from -t.
    expect(invoice.id).toBe(-t0() - 1);
    expect(payment.invoiceId).toBe(invoice.id);
    expect(payment.reference).toBe(`OFF-${t0()}`);
    // 500 of credit less the 200 paid leaves 300, hence the partly paid status.
    expect(invoice).toMatchObject({ remainingAmount: 300, status: 'partiellement_paye' });
    expect(formatLocalDate(invoice.dueDate)).toBe('2025-04-30');
    // Two calls, two entries: the new debt and its payment travel together as one.
    expect(h.service.pendingCount).toBe(2);
  });

  it('a zero payment with a new debt gives the debt alone; a zero global payment a payment', async () => {
    // With nothing paid, no payment record is made and the whole 500 stays due.
    const debtOnly = await h.service.createPaymentOffline(
      paymentPayload({ amount: 0, credit_total: 500 }),
    );
    expect(Object.keys(debtOnly)).toEqual(['invoice', 'offline']);
    expect(debtOnly.invoice).toMatchObject({ status: 'en_attente', remainingAmount: 500 });
    expect(h.cache.getPayments()).toEqual([]);

    // Neither an invoice nor a new debt is named, so the payment is kept even at zero, with
    // invoice id 0 standing for the global balance.
    const global = await h.service.createPaymentOffline(paymentPayload({ amount: 0 }));
    expect(global.payment).toMatchObject({ invoiceId: 0, amount: 0 });
  });

  it('a payload it cannot read fails with a French message and queues nothing', async () => {
    await expect(h.service.createInvoiceOffline({ client_id: agency.awa })).rejects.toThrow(
      '« total_amount »',
    );
    // The payload is read before anything is stored, so the failure leaves neither an entry nor a
    // temporary invoice behind.
    expect(h.service.pendingCount).toBe(0);
    expect(h.cache.getInvoices()).toEqual([]);
  });
});

describe('replay', () => {
  it('replays in order, sets a refusal aside and goes on with other clients; "Réessayer" replays it', async () => {
    const [awaInvoice, koffiInvoice] = [agency.awaInvoice.id, agency.koffiInvoice.id];
    await h.service.createInvoiceOffline(debtPayload());
    h.clock.ms += 1;
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: awaInvoice }));
    h.clock.ms += 1;
    await h.service.createPaymentOffline(
      paymentPayload({ invoice_id: koffiInvoice, client_id: agency.koffi }),
    );
    const [first, second, third] = h.store.queueKeys();

    // The debt goes to /invoices, so the first POST on /payments is Awa's payment, and that is the
    // one the scripted 403 meets.
    proxy.failNext('POST', '/payments', {
      kind: 'status',
      status: 403,
      body: { success: false, message: "Action réservée à l'agence" },
    });
    await h.goOnline();

    expect(h.store.queueKeys()).toEqual([second]);
    expect(h.service.pendingCount).toBe(1);
    expect(h.queueCounts.at(-1)).toBe(1);
    // The debt is booked into Awa's invoice; the payment on it waits, Koffi's went through.
    const awaOnServer = async () =>
      (await serverList('/invoices')).find((i) => i.id === awaInvoice)!;
    // The debt raises the total from 5000 to 10 000 and the remainder from 4000 to 9000; the
    // refused payment has taken nothing off.
    expect(await awaOnServer()).toMatchObject({ total_amount: 10000, remaining_amount: 9000 });
    const paidInvoices = async () =>
      sorted((await serverList('/payments')).map((p) => p.invoice_id));
    // The payment on Awa's invoice in this list is the seeded one; only Koffi's was added by the
    // replay.
    expect(await paidInvoices()).toEqual(sorted([awaInvoice, koffiInvoice]));
    expect(h.service.lastRefusal).toEqual({
      queueKey: second,
      message: "Action réservée à l'agence",
      at: new Date(h.clock.ms).toISOString(),
    });
    expect(
      h.service.pendingChanges.map((c) => [c.queueKey, c.entityType, c.refusal?.status]),
    ).toEqual([[second, 'payments', 403]]);
    expect(third).toBeGreaterThan(second);
    // A refusal does not stop the run from completing: other entries were replayed, so the screens
    // have something new to show.
    expect(h.completed).toBe(1);
    // The clock moved twice by 1 ms after the debt was queued, so its temporary id is two below
    // the current reading.
    expect(h.cache.getInvoice(-(t0() - 2))).toBeUndefined(); // the replayed debt's temp
    expect(h.cache.getInvoice(awaInvoice)).toMatchObject({
      invoiceNumber: agency.awaInvoice.invoice_number,
      remainingAmount: 9000,
    });
    expect(first).toBeLessThan(second);

    // Set aside: a synchronisation leaves it; "Réessayer" sends it again.
    await h.service.syncIfOnline();
    expect(h.store.queueKeys()).toEqual([second]);
    await h.service.retryChange(second);
    expect(h.store.queueKeys()).toEqual([]);
    expect(h.service.lastRefusal).toBeNull();
    expect(h.store.readMeta(LAST_REFUSAL_KEY)).toBeUndefined();
    // Awa's invoice now appears twice, for the seeded payment and the retried one, so the retry
    // was booked once.
    expect(await paidInvoices()).toEqual(sorted([awaInvoice, awaInvoice, koffiInvoice]));
    expect((await awaOnServer()).remaining_amount).toBe(8000);
    expect(h.cache.getInvoice(awaInvoice)?.remainingAmount).toBe(8000);
    expect(h.cache.getPayments().every((p) => p.id > 0)).toBe(true);
    // Up by one since the first run: the synchronisation in between skipped the refused entry,
    // brought nothing and therefore did not count as completed.
    expect(h.completed).toBe(2);
  });

  it('keeps the queue across a restart', async () => {
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: agency.awaInvoice.id }));
    await h.service.createInvoiceOffline(debtPayload());
    // Keeps the directory on disk, because the next harness opens the same one to find the queue
    // again.
    await h.close({ keepDir: true });

    h = await createSyncHarness({
      baseUrl: proxy.baseUrl,
      accessToken: server.accessToken,
      dir: h.dir,
      online: false,
    });
    expect(h.service.pendingCount).toBe(2);
    // One publication, made by `init` after opening the boxes; the offline synchronisation that
    // follows returns without publishing.
    expect(h.queueCounts).toEqual([2]);
    expect(h.service.pendingChanges.map((c) => c.entityType)).toEqual(['payments', 'invoices']);
    h.connectivity.setOnline(true); // the service's own listener starts the replay
    // The listener starts the replay without handing back a promise, so the test has to poll for
    // the empty queue.
    await waitFor(() => h.service.pendingCount === 0);
    expect(await serverList('/payments')).toHaveLength(2);
    const awa = (await serverList('/invoices')).find((i) => i.id === agency.awaInvoice.id);
    // The payment brings 4000 down to 3000, and the debt then raises it to 8000.
    expect(awa).toMatchObject({ total_amount: 10000, remaining_amount: 8000 });
  });

  it('a synchronisation started during another returns at once', async () => {
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: agency.awaInvoice.id }));
    // The listener runs the synchronisation up to its first await at once, so `isSyncing` is
    // already true on the next line.
    h.connectivity.set(['mobile']); // the listener starts a synchronisation
    expect(h.service.isSyncing).toBe(true);
    // This call only leaves a note for the running one to look again, and returns before anything
    // has been posted.
    await h.service.syncIfOnline();
    expect(proxy.count('POST', '/payments')).toBe(0);
    expect(h.service.pendingCount).toBe(1);
    await h.settle();
    await h.service.syncIfOnline();
    // However many synchronisations ran by now, the entry went out once, since it left the queue
    // after being accepted.
    expect(proxy.count('POST', '/payments')).toBe(1);
    expect(h.service.pendingCount).toBe(0);
  });
});

describe('pull', () => {
  it('writes clients, invoices and payments, then moves "last_sync_at"', async () => {
    await h.goOnline();
    expect(h.cache.getClients().map((c) => c.id)).toEqual([agency.awa, agency.koffi]);
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([
      agency.awaInvoice.id,
      agency.koffiInvoice.id,
    ]);
    expect(h.cache.getPayments().map((p) => p.id)).toEqual([agency.payment.id]);
    // Filters anew on each call, because the proxy's log grows with each synchronisation.
    const pulls = () => proxy.requests.filter((r) => r.path === '/sync/pull');
    const syncedAt = h.store.readMeta(LAST_SYNC_AT_KEY) as { value: string };
    expect(syncedAt.value).toEqual(expect.any(String));
    // Nothing has been pulled before, so the first request carries no `since`; the next one sends
    // back the stored value unchanged.
    expect(pulls()[0].query.get('since')).toBeNull();
    await h.service.syncIfOnline();
    expect(pulls().at(-1)?.query.get('since')).toBe(syncedAt.value);
  });

  it('a pull that brings changes completes a synchronisation; one that brings none does not', async () => {
    await h.goOnline();
    const afterFirst = h.completed;
    expect(afterFirst).toBe(1);
    await h.service.syncIfOnline();
    // Nothing was queued, replayed or pulled, so none of the conditions for announcing a completed
    // synchronisation holds.
    expect(h.completed).toBe(afterFirst);
    // A debt booked on another device comes with the next pull.
    await server.post('/invoices', {
      client_id: agency.koffi,
      total_amount: 7000,
      invoice_date: formatLocalDate(new Date(h.clock.ms)),
      due_date: formatLocalDate(new Date(h.clock.ms + 30 * 86_400_000)),
    });
    await h.service.syncIfOnline();
    expect(h.completed).toBe(afterFirst + 1);
  });

  it('all or nothing: one undecodable record writes nothing; a missing list is empty', async () => {
    // The first answer has an invoice with nothing but an id, which cannot be decoded; the second
    // has no `payments` list at all.
    const pulls: unknown[] = [
      { clients: [], invoices: [{ id: 5 }], payments: [], synced_at: 'A' },
      {
        clients: await serverList('/clients'),
        invoices: await serverList('/invoices'),
        synced_at: 'B',
      },
    ];
    const answer = (data: unknown) => ({ kind: 'status' as const, status: 200, body: { data } });
    // `failNext` scripts the next answer whatever its status, here a 200 with a body chosen by the
    // test.
    proxy.failNext('GET', '/sync/pull', answer(pulls[0]));
    await h.goOnline();
    expect(h.cache.getInvoices()).toEqual([]);
    // The mark stays unset after the failed pull, so the next one starts from the same point and
    // misses nothing.
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toBeUndefined();
    proxy.failNext('GET', '/sync/pull', answer(pulls[1]));
    await h.service.syncIfOnline();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([
      agency.awaInvoice.id,
      agency.koffiInvoice.id,
    ]);
    expect(h.cache.getClients().length).toBe(2);
    // The mark is the server's own `synced_at`, stored as sent, not a time read from this device.
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toEqual({ value: 'B' });
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../../core/utils/local-date';
import type { InvoiceEntity } from '../../domain/entities/invoice-entity';
import type { PaymentEntity } from '../../domain/entities/payment-entity';
import { seedLedger } from '../../../test/fixtures/sync-fixtures';
import {
  createSyncHarness,
  debtPayload,
  paymentPayload,
  type SyncHarness,
  waitFor,
} from '../../../test/sync-harness';
import { startTestCreditServer, type TestCreditServer } from '../../../test/fake-credit-server';
import { LAST_REFUSAL_KEY, LAST_SYNC_AT_KEY } from './sync-queue-entry';

let server: TestCreditServer;
let h: SyncHarness;

beforeEach(async () => {
  server = await startTestCreditServer(seedLedger());
  h = await createSyncHarness({ baseUrl: server.baseUrl, online: false });
});

afterEach(async () => {
  await h.close();
  await server.close();
});

const t0 = () => h.clock.ms;

describe('online creation', () => {
  it('posts the debt and the payment, caches the answers and queues nothing', async () => {
    await h.goOnline();
    const debt = await h.service.createInvoiceOffline(debtPayload());
    expect(debt.offline).toBe(false);
    expect(h.cache.getInvoice(debt.invoice.id)?.invoiceNumber).toMatch(/^FAC-/);

    const paid = await h.service.createPaymentOffline(paymentPayload({ invoice_id: 1 }));
    expect(paid).not.toHaveProperty('offline');
    expect(paid.invoice).toMatchObject({ id: 1, remainingAmount: 3000 });
    const payment = paid.payment as Record<string, unknown>; // the server's map, as sent
    expect(payment.invoice_id).toBe(1);
    expect(h.cache.getPayments().map((p) => p.id)).toContain(payment.id);
    expect(h.service.pendingCount).toBe(0);
    expect(server.received.filter((r) => r.method === 'POST').length).toBe(2);
  });
});

describe('offline creation', () => {
  it('a debt: a temporary invoice, and the entry with its key and the user who queued it', async () => {
    const { invoice, offline } = await h.service.createInvoiceOffline(
      debtPayload({ total_amount: 100000, advance_payment: 100000 }),
    );
    expect(offline).toBe(true);
    expect(invoice).toMatchObject({ id: -t0(), status: 'solde', remainingAmount: 0 });
    expect(h.cache.getInvoice(-t0())?.invoiceNumber).toBe('OFFLINE');
    const [key] = h.store.queueKeys();
    const entry = h.store.readEntry(key) as Record<string, unknown>;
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
    expect(server.received).toEqual([]);
  });

  it('a payment, and a new debt with its payment (ids -t and -t-1)', async () => {
    const single = await h.service.createPaymentOffline(paymentPayload({ invoice_id: 1 }));
    expect(single.offline).toBe(true);
    expect((single.payment as PaymentEntity).invoiceId).toBe(1);
    expect(single.invoice).toBeUndefined();

    h.clock.ms += 5_000;
    const pair = await h.service.createPaymentOffline(
      paymentPayload({ amount: 200, credit_total: 500, due_date: '2025-04-30' }),
    );
    const payment = pair.payment as PaymentEntity;
    const invoice = pair.invoice as InvoiceEntity;
    expect(Object.keys(pair)).toEqual(['payment', 'invoice', 'offline']);
    expect(payment.id).toBe(-t0());
    expect(invoice.id).toBe(-t0() - 1);
    expect(payment.invoiceId).toBe(invoice.id);
    expect(payment.reference).toBe(`OFF-${t0()}`);
    expect(invoice).toMatchObject({ remainingAmount: 300, status: 'partiellement_paye' });
    expect(formatLocalDate(invoice.dueDate)).toBe('2025-04-30');
    expect(h.service.pendingCount).toBe(2);
  });

  it('a zero payment with a new debt gives the debt alone; a zero global payment a payment', async () => {
    const debtOnly = await h.service.createPaymentOffline(
      paymentPayload({ amount: 0, credit_total: 500 }),
    );
    expect(Object.keys(debtOnly)).toEqual(['invoice', 'offline']);
    expect(debtOnly.invoice).toMatchObject({ status: 'en_attente', remainingAmount: 500 });
    expect(h.cache.getPayments()).toEqual([]);

    const global = await h.service.createPaymentOffline(paymentPayload({ amount: 0 }));
    expect(global.payment).toMatchObject({ invoiceId: 0, amount: 0 });
  });

  it('a payload it cannot read fails with a French message and queues nothing', async () => {
    await expect(h.service.createInvoiceOffline({ client_id: 7 })).rejects.toThrow(
      '« total_amount »',
    );
    expect(h.service.pendingCount).toBe(0);
    expect(h.cache.getInvoices()).toEqual([]);
  });
});

describe('replay', () => {
  it('replays in order, sets a refusal aside and goes on with other clients; "Réessayer" replays it', async () => {
    await h.service.createInvoiceOffline(debtPayload());
    h.clock.ms += 1;
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: 1 }));
    h.clock.ms += 1;
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: 2, client_id: 8 }));
    const [first, second, third] = h.store.queueKeys();

    server.refuseNext('POST', '/payments', {
      status: 403,
      body: { success: false, message: "Action réservée à l'agence" },
    });
    await h.goOnline();

    expect(h.store.queueKeys()).toEqual([second]);
    expect(h.service.pendingCount).toBe(1);
    expect(h.queueCounts.at(-1)).toBe(1);
    expect(server.invoices.map((i) => i.id)).toEqual([1, 2, 100]);
    expect(server.payments.map((p) => p.invoice_id)).toEqual([1, 2]);
    expect(h.service.lastRefusal).toEqual({
      queueKey: second,
      message: "Action réservée à l'agence",
      at: new Date(h.clock.ms).toISOString(),
    });
    expect(
      h.service.pendingChanges.map((c) => [c.queueKey, c.entityType, c.refusal?.status]),
    ).toEqual([[second, 'payments', 403]]);
    expect(third).toBeGreaterThan(second);
    expect(h.completed).toBe(1);
    expect(h.cache.getInvoice(-(t0() - 2))).toBeUndefined(); // the replayed debt's temp
    expect(h.cache.getInvoice(100)?.invoiceNumber).toBe('FAC-2025-00100');
    expect(first).toBeLessThan(second);

    // Set aside: a synchronisation leaves it; "Réessayer" sends it again.
    await h.service.syncIfOnline();
    expect(h.store.queueKeys()).toEqual([second]);
    await h.service.retryChange(second);
    expect(h.store.queueKeys()).toEqual([]);
    expect(h.service.lastRefusal).toBeNull();
    expect(h.store.readMeta(LAST_REFUSAL_KEY)).toBeUndefined();
    expect(server.payments.map((p) => p.invoice_id)).toEqual([1, 2, 1]);
    expect(h.cache.getPayments().every((p) => p.id > 0)).toBe(true);
    expect(h.completed).toBe(2);
  });

  it('keeps the queue across a restart', async () => {
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: 1 }));
    await h.service.createInvoiceOffline(debtPayload());
    await h.close({ keepDir: true });

    h = await createSyncHarness({ baseUrl: server.baseUrl, dir: h.dir, online: false });
    expect(h.service.pendingCount).toBe(2);
    expect(h.queueCounts).toEqual([2]);
    expect(h.service.pendingChanges.map((c) => c.entityType)).toEqual(['payments', 'invoices']);
    h.connectivity.setOnline(true); // the service's own listener starts the replay
    await waitFor(() => h.service.pendingCount === 0);
    expect(server.payments.length).toBe(2);
  });

  it('a synchronisation started during another returns at once', async () => {
    await h.service.createPaymentOffline(paymentPayload({ invoice_id: 1 }));
    h.connectivity.set(['mobile']); // the listener starts a synchronisation
    expect(h.service.isSyncing).toBe(true);
    await h.service.syncIfOnline();
    expect(server.count('POST', '/payments')).toBe(0);
    expect(h.service.pendingCount).toBe(1);
    await h.settle();
    await h.service.syncIfOnline();
    expect(server.count('POST', '/payments')).toBe(1);
    expect(h.service.pendingCount).toBe(0);
  });
});

describe('pull', () => {
  it('writes clients, invoices and payments, then moves "last_sync_at"', async () => {
    await h.goOnline();
    expect(h.cache.getClients().map((c) => c.id)).toEqual([7, 8]);
    expect(h.cache.getPayments().map((p) => p.id)).toEqual([10]);
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toEqual({ value: '5' });
    await h.service.syncIfOnline();
    expect(server.received.at(-1)?.query.get('since')).toBe('5');
  });

  it('all or nothing: one undecodable record writes nothing; a missing list is empty', async () => {
    const pulls: unknown[] = [
      { clients: [], invoices: [{ id: 5 }], payments: [], synced_at: 'A' },
      { clients: server.clients, invoices: server.invoices, synced_at: 'B' },
    ];
    server.refuseNext('GET', '/sync/pull', { status: 200, body: { data: pulls[0] } });
    await h.goOnline();
    expect(h.cache.getInvoices()).toEqual([]);
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toBeUndefined();
    server.refuseNext('GET', '/sync/pull', { status: 200, body: { data: pulls[1] } });
    await h.service.syncIfOnline();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([1, 2]);
    expect(h.cache.getClients().length).toBe(2);
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toEqual({ value: 'B' });
  });
});

// After the server's data is restored from a backup (a new epoch in its answers), the device
// lists what it had booked since the backup's time and the server no longer holds, and can
// record each again. Against the project's credit server; the restore is played by removing
// the records on the server and changing the epoch the service sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataEpoch } from '@/core/network/data-epoch';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import {
  createSyncHarness,
  debtPayload,
  paymentPayload,
  type SyncHarness,
} from '@/test/sync-harness';
import { BOOKED_CHANGES_KEY, DATA_EPOCH_KEY } from './sync-restore-check';
import { LAST_SYNC_AT_KEY } from './sync-queue-entry';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let h: SyncHarness;
let epoch: DataEpoch | null;

beforeEach(async () => {
  server = await startProjectServer();
  await server.post('/invoices', {
    client_id: server.clientId,
    total_amount: 100_000,
    invoice_date: '2025-03-01',
    due_date: '2025-04-01',
  });
  epoch = { epoch: 'epoch-1', restoredFrom: null };
  h = await createSyncHarness({ baseUrl: server.baseUrl, dataEpoch: () => epoch });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
  await h.service.loadClients();
  await h.service.syncIfOnline();
});

afterEach(async () => {
  await h.close();
  await server.close();
});

type Row = Record<string, unknown> & { id: number };
const minutes = (n: number) => n * 60_000;

describe('records gone after a restore', () => {
  it('lists what was booked since the backup and is gone, and records it again', async () => {
    const payload = (amount: number) =>
      paymentPayload({ client_id: server.clientId, amount, comment: `versement ${amount}` });
    expect(h.store.readMeta(DATA_EPOCH_KEY)?.value).toBe('epoch-1');
    // Booked before the backup (and still there after it).
    const kept = await h.service.createPaymentOffline(payload(1_000));
    h.clock.ms += minutes(60);
    const backupAt = new Date(h.clock.ms).toISOString();
    h.clock.ms += minutes(30);
    // Booked after it: one online, one queued offline and replayed, and a debt.
    const lost = await h.service.createPaymentOffline(payload(20_000));
    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.createPaymentOffline(payload(3_000));
    await h.goOnline();
    await h.service.createInvoiceOffline(
      debtPayload({ client_id: server.clientId, total_amount: 7_500 }),
    );
    expect(h.service.vanishedRecords).toEqual([]);
    const booked = h.store.readMeta(BOOKED_CHANGES_KEY)?.value as unknown[];
    expect(booked).toHaveLength(4);

    // The restore: the payments booked after the backup are gone from the server.
    const payments = (await server.get('/payments')) as Row[];
    for (const p of payments) {
      if (p.id !== (kept.payment as Row).id) await server.delete(`/payments/${p.id}`);
    }
    epoch = { epoch: 'epoch-2', restoredFrom: backupAt };
    await h.service.syncIfOnline();

    const listed = h.service.vanishedRecords;
    expect(listed.map((r) => [r.entityType, r.payload.amount ?? r.payload.total_amount])).toEqual([
      ['payments', 20_000],
      ['payments', 3_000],
      ['invoices', 7_500],
    ]);
    expect(listed[0]).toMatchObject({
      id: (lost.payment as Row).id,
      reference: (lost.payment as Row).reference,
      clientName: 'Awa Bamba',
      restoredFrom: backupAt,
    });
    expect(h.store.readMeta(DATA_EPOCH_KEY)?.value).toBe('epoch-2');
    // The next pull takes everything again.
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toBeUndefined();
    // Gone from the device's own list too.
    expect(h.cache.getPayments().some((p) => p.id === (lost.payment as Row).id)).toBe(false);

    // Seen again, the same epoch lists nothing more.
    await h.service.syncIfOnline();
    expect(h.service.vanishedRecords).toHaveLength(3);

    await h.service.recordVanishedAgain(0);
    const amounts = ((await server.get('/payments')) as Row[]).map((p) => p.amount).sort();
    expect(amounts).toEqual([1_000, 20_000]);
    await h.service.dismissVanished(0);
    expect(h.service.vanishedRecords.map((r) => r.entityType)).toEqual(['invoices']);
  });

  it('says nothing the first time it sees an epoch, nor when the server gives none', async () => {
    await h.service.createPaymentOffline(paymentPayload({ client_id: server.clientId }));
    epoch = null;
    await h.service.syncIfOnline();
    expect(h.store.readMeta(DATA_EPOCH_KEY)?.value).toBe('epoch-1');
    expect(h.service.vanishedRecords).toEqual([]);
  });
});

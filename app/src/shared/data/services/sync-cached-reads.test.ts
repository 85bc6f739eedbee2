import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unreachableUrl, seedLedger } from '../../../test/fixtures/sync-fixtures';
import { createSyncHarness, type SyncHarness } from '../../../test/sync-harness';
import { startTestCreditServer, type TestCreditServer } from '../../../test/fake-credit-server';

let server: TestCreditServer;
let h: SyncHarness;

beforeEach(async () => {
  server = await startTestCreditServer(seedLedger());
  h = await createSyncHarness({ baseUrl: server.baseUrl, init: false });
});

afterEach(async () => {
  await h.close();
  await server.close();
});

describe('list reads', () => {
  it('online: answers and caches the server list; offline: filters the cache like the server', async () => {
    const clients = await h.service.loadClients({ search: 'ba' });
    expect(clients.map((c) => c.id)).toEqual([7, 8]);
    expect(server.received.at(-1)?.query.get('search')).toBe('ba');
    server.clients.splice(0, server.clients.length);
    h.connectivity.setOnline(false);
    const before = server.count('GET', '/clients');
    expect((await h.service.loadClients({ search: 'zz' })).map((c) => c.id)).toEqual([]);
    expect((await h.service.loadClients({ search: 'KOFFI' })).map((c) => c.id)).toEqual([8]);
    expect((await h.service.loadClients({ search: '97000007' })).map((c) => c.id)).toEqual([7]);
    expect(server.count('GET', '/clients')).toBe(before);
  });

  it('a filtered answer is merged into the cache; only the whole list replaces it', async () => {
    await h.service.loadClients();
    await h.service.loadInvoices();
    // A search, a status and a client: each answer is a part of the list, merged.
    server.clients[1]!.city = 'Porto-Novo';
    await h.service.loadClients({ search: 'koffi' });
    await h.service.loadClients({ status: 'active' });
    await h.service.loadInvoices({ search: 'FAC-2025-00001' });
    await h.service.loadInvoices({ status: 'en_cours' });
    h.connectivity.setOnline(false);
    expect((await h.service.loadClients()).map((c) => [c.id, c.city])).toEqual([
      [7, 'Cotonou'],
      [8, 'Porto-Novo'],
    ]);
    expect((await h.service.loadInvoices()).map((i) => i.id)).toEqual([2, 1]);
    // Only an unfiltered answer drops what the server no longer has.
    h.connectivity.setOnline(true);
    server.clients.splice(0, 1);
    server.invoices.splice(0, 1);
    await h.service.loadClients({ search: 'a' });
    await h.service.loadInvoices({ status: 'en_cours' });
    expect(h.cache.getClients()).toHaveLength(2);
    expect(h.cache.getInvoices()).toHaveLength(2);
    await h.service.loadClients();
    expect(h.cache.getClients().map((c) => c.id)).toEqual([8]);
  });

  it('invoices of one client are upserted, the full list replaces the box', async () => {
    await h.service.loadInvoices();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([1, 2]);
    server.invoices.splice(1, 1); // invoice 2 of client 8 is gone on the server
    await h.service.loadInvoices({ clientId: 7 });
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([1, 2]);
    await h.service.loadInvoices();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([1]);
    h.connectivity.setOnline(false);
    expect(await h.service.loadInvoices({ clientId: 8 })).toEqual([]);
  });

  it('a failing server: the cache answers when it holds records, else the error goes through', async () => {
    server.refuseNext('GET', '/payments', { status: 500, body: { message: 'Panne du serveur' } });
    await expect(h.service.loadPayments()).rejects.toMatchObject({ response: { status: 500 } });
    await h.service.loadPayments();
    server.refuseNext('GET', '/payments', { status: 500, body: { message: 'Panne du serveur' } });
    expect((await h.service.loadPayments()).map((p) => p.id)).toEqual([10]);

    const down = await createSyncHarness({ baseUrl: await unreachableUrl(), init: false });
    try {
      await expect(down.service.loadClients()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      await down.close();
    }
  });
});

describe('single reads', () => {
  it('a negative id is answered from the cache only', async () => {
    const before = server.received.length;
    await expect(h.service.loadInvoice(-1734)).rejects.toThrow(
      'Facture temporaire hors ligne introuvable',
    );
    await expect(h.service.loadPayment(-1734)).rejects.toThrow(
      'Paiement temporaire hors ligne introuvable',
    );
    expect(server.received.length).toBe(before);
  });

  it('offline: the cached record, or "indisponible hors ligne"', async () => {
    await h.service.loadInvoice(1);
    await h.service.loadPayment(10);
    h.connectivity.setOnline(false);
    expect((await h.service.loadInvoice(1)).invoiceNumber).toBe('FAC-2025-00001');
    expect((await h.service.loadPayment(10)).reference).toBe('PAY-20250301-0001');
    await expect(h.service.loadInvoice(12)).rejects.toThrow('Facture indisponible hors ligne');
    await expect(h.service.loadPayment(12)).rejects.toThrow('Paiement indisponible hors ligne');
  });

  it('online with a failing server: the cached record, else the server error', async () => {
    await h.service.loadInvoice(1);
    server.refuseNext('GET', '/invoices/1', { status: 500, body: {} });
    expect((await h.service.loadInvoice(1)).id).toBe(1);
    await expect(h.service.loadInvoice(99)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

describe('dashboard', () => {
  it('reuses a fetch for 10 seconds, then fetches again', async () => {
    await h.service.loadDashboardKpis();
    await h.service.loadDashboardCharts();
    h.clock.ms += 3_000;
    await h.service.loadDashboardKpis();
    expect(server.count('GET', '/dashboard/kpis')).toBe(1);
    h.clock.ms += 8_000;
    await h.service.loadDashboardKpis();
    expect(server.count('GET', '/dashboard/kpis')).toBe(2);
    expect(server.count('GET', '/dashboard/charts')).toBe(2);
  });

  it('stores nothing when the charts fail: the cached, else the local figures answer', async () => {
    server.refuseNext('GET', '/dashboard/charts', { status: 500, body: {} });
    const local = await h.service.loadDashboardKpis();
    expect(local.totalRemaining).toBe(0); // computed from the (empty) cache
    expect(h.cache.getCachedKpis()).toBeUndefined();
    await h.service.loadDashboardKpis(); // a complete fetch
    expect(h.cache.getCachedKpis()?.totalRemaining).toBe(7000);
    server.invoices[0].remaining_amount = 1;
    h.clock.ms += 20_000;
    server.refuseNext('GET', '/dashboard/kpis', { status: 503, body: {} });
    expect((await h.service.loadDashboardKpis()).totalRemaining).toBe(7000);
  });

  it('offline with nothing cached computes zeros; charts fall back the same way', async () => {
    h.connectivity.setOnline(false);
    expect(await h.service.loadDashboardKpis()).toMatchObject({
      totalCreditClients: 0,
      openInvoices: 0,
    });
    const charts = await h.service.loadDashboardCharts();
    expect((charts.monthly_collections as unknown[]).length).toBe(12);
  });
});

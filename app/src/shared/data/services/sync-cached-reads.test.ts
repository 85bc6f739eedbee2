// Reads that fall back on the cache, against the project's credit server (SQLite in memory)
// behind the fault proxy, which counts the reads and makes the server fail on demand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectServer } from '@/test/credit-server';
import type { Fault, FaultProxy } from '@/test/fault-proxy';
import {
  startAgencyServer,
  unreachableUrl,
  type Agency,
  type AgencyServer,
} from '@/test/fixtures/sync-fixtures';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

/**
 * Set again before each test, so a cache filled or a record deleted by one test is not seen by the
 * next.
 */
let world: AgencyServer;
let server: ProjectServer;
let proxy: FaultProxy;
let agency: Agency;
let h: SyncHarness;

beforeEach(async () => {
  world = await startAgencyServer();
  ({ server, proxy, agency } = world);
  // The harness talks to the proxy's address, not the server's, so that its reads can be counted
  // and made to fail.
  h = await createSyncHarness({
    baseUrl: proxy.baseUrl,
    accessToken: server.accessToken,
    init: false,
  });
});

afterEach(async () => {
  await h.close();
  await world.close();
});

/**
 * The body defaults to an empty object, for the tests that check the fallback and not the server's
 * message.
 */
const failure = (status: number, body: unknown = {}): Fault => ({ kind: 'status', status, body });

describe('list reads', () => {
  it('online: answers and caches the server list; offline: filters the cache like the server', async () => {
    const clients = await h.service.loadClients({ search: 'ba' });
    expect(clients.map((c) => c.id)).toEqual([agency.awa, agency.koffi]);
    expect(proxy.requests.at(-1)?.query.get('search')).toBe('ba');
    h.connectivity.setOnline(false);
    // Counted after the one online read, so an equal count at the end shows that the three offline
    // searches were answered without a request.
    const before = proxy.count('GET', '/clients');
    expect((await h.service.loadClients({ search: 'zz' })).map((c) => c.id)).toEqual([]);
    // The capitals matter: the offline search has to ignore case to find this client.
    expect((await h.service.loadClients({ search: 'KOFFI' })).map((c) => c.id)).toEqual([
      agency.koffi,
    ]);
    expect((await h.service.loadClients({ search: '97000007' })).map((c) => c.id)).toEqual([
      agency.awa,
    ]);
    expect(proxy.count('GET', '/clients')).toBe(before);
  });

  it('a filtered answer is merged into the cache; only the whole list replaces it', async () => {
    await h.service.loadClients();
    await h.service.loadInvoices();
    // A search, a status and a client: each answer is a part of the list, merged.
    const edit = await server.request('PUT', `/clients/${agency.koffi}`, {
      token: server.accessToken,
      body: { city: 'Porto-Novo' },
    });
    // Checked here so that a rejected edit fails at its cause, and not later as a stale city in
    // the offline list.
    expect(edit.status).toBe(200);
    // This search is what brings the new city into the cache: its answer holds Koffi alone and is
    // upserted, so Awa must still be there afterwards.
    await h.service.loadClients({ search: 'koffi' });
    await h.service.loadClients({ status: 'active' });
    await h.service.loadInvoices({ search: agency.awaInvoice.invoice_number });
    await h.service.loadInvoices({ status: 'en_cours' });
    h.connectivity.setOnline(false);
    expect((await h.service.loadClients()).map((c) => [c.id, c.city])).toEqual([
      [agency.awa, 'Cotonou'],
      [agency.koffi, 'Porto-Novo'],
    ]);
    // This order comes from the offline query. Read straight from the cache after a full load, as
    // in the next test, Awa's invoice comes first.
    expect((await h.service.loadInvoices()).map((i) => i.id)).toEqual([
      agency.koffiInvoice.id,
      agency.awaInvoice.id,
    ]);
    // Only an unfiltered answer drops what the server no longer has.
    h.connectivity.setOnline(true);
    await server.delete(`/invoices/${agency.koffiInvoice.id}`);
    await server.delete(`/clients/${agency.koffi}`);
    // An upsert adds or updates but removes nothing, so after these two filtered reads the cache
    // still counts two clients and two invoices, though one of each is gone from the server.
    await h.service.loadClients({ search: 'a' });
    await h.service.loadInvoices({ status: 'partiellement_paye' });
    expect(h.cache.getClients()).toHaveLength(2);
    expect(h.cache.getInvoices()).toHaveLength(2);
    await h.service.loadClients();
    expect(h.cache.getClients().map((c) => c.id)).toEqual([agency.awa]);
    await h.service.loadInvoices();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([agency.awaInvoice.id]);
  });

  it('invoices of one client are upserted, the full list replaces the box', async () => {
    const both = [agency.awaInvoice.id, agency.koffiInvoice.id];
    await h.service.loadInvoices();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual(both);
    await server.delete(`/invoices/${agency.koffiInvoice.id}`); // Koffi's is gone on the server
    // A client id alone also makes the read a filtered one: its answer is merged, and Koffi's
    // deleted invoice stays cached until the full read below.
    await h.service.loadInvoices({ clientId: agency.awa });
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual(both);
    await h.service.loadInvoices();
    expect(h.cache.getInvoices().map((i) => i.id)).toEqual([agency.awaInvoice.id]);
    h.connectivity.setOnline(false);
    // Offline, an empty result is a plain answer. The check that throws on an empty cache sits in
    // the path of a failed request.
    expect(await h.service.loadInvoices({ clientId: agency.koffi })).toEqual([]);
  });

  it('a failing server: the cache answers when it holds records, else the error goes through', async () => {
    const outage = failure(500, { message: 'Panne du serveur' });
    // The cache is still empty at this first outage, so there is nothing to fall back on and the
    // 500 reaches the caller. The successful load that follows fills the cache, and the same
    // outage is then hidden by the cached payment.
    proxy.failNext('GET', '/payments', outage);
    await expect(h.service.loadPayments()).rejects.toMatchObject({ response: { status: 500 } });
    await h.service.loadPayments();
    proxy.failNext('GET', '/payments', outage);
    expect((await h.service.loadPayments()).map((p) => p.id)).toEqual([agency.payment.id]);

    // A second harness with its own empty cache. It counts as online, since an offline read would
    // give an empty list, and as no answer arrives the error has a connection code in place of a
    // status.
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
    // Counts requests of every route. The sign of the id is tested before the network, so even
    // online a temporary record that is not held fails without asking the server.
    const before = proxy.requests.length;
    await expect(h.service.loadInvoice(-1734)).rejects.toThrow(
      'Facture temporaire hors ligne introuvable',
    );
    await expect(h.service.loadPayment(-1734)).rejects.toThrow(
      'Paiement temporaire hors ligne introuvable',
    );
    expect(proxy.requests.length).toBe(before);
  });

  it('offline: the cached record, or "indisponible hors ligne"', async () => {
    const [invoiceId, paymentId] = [agency.awaInvoice.id, agency.payment.id];
    // Single reads write their record into the cache, which is what makes these two available once
    // offline.
    await h.service.loadInvoice(invoiceId);
    await h.service.loadPayment(paymentId);
    h.connectivity.setOnline(false);
    expect((await h.service.loadInvoice(invoiceId)).invoiceNumber).toBe(
      agency.awaInvoice.invoice_number,
    );
    expect((await h.service.loadPayment(paymentId)).reference).toBe(agency.payment.reference);
    await expect(h.service.loadInvoice(12)).rejects.toThrow('Facture indisponible hors ligne');
    await expect(h.service.loadPayment(12)).rejects.toThrow('Paiement indisponible hors ligne');
  });

  it('online with a failing server: the cached record, else the server error', async () => {
    const id = agency.awaInvoice.id;
    await h.service.loadInvoice(id);
    proxy.failNext('GET', `/invoices/${id}`, failure(500));
    expect((await h.service.loadInvoice(id)).id).toBe(id);
    // Proves that the request did meet the fault, so the invoice above came from the cache and not
    // from a normal answer.
    expect(proxy.requests.at(-1)?.fault).toBe('status');
    // Nothing is cached under this id, so the server's 404 is passed on unchanged.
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
    expect(proxy.count('GET', '/dashboard/kpis')).toBe(1);
    // 3 s + 8 s = 11 s since the fetch, past the 10 s window. The reuse at 3 s did not restart the
    // window; otherwise only 8 s would have passed and the count would stay at 1.
    h.clock.ms += 8_000;
    await h.service.loadDashboardKpis();
    expect(proxy.count('GET', '/dashboard/kpis')).toBe(2);
    // Figures and charts are fetched together, so the charts were requested twice although they
    // were loaded once.
    expect(proxy.count('GET', '/dashboard/charts')).toBe(2);
  });

  it('after a change, asks the server again within the 10 seconds', async () => {
    await h.service.loadDashboardKpis();
    h.clock.ms += 2_000;
    h.service.forgetDashboardFigures();
    await h.service.loadDashboardKpis();
    expect(proxy.count('GET', '/dashboard/kpis')).toBe(2);
  });

  it('stores nothing when the charts fail: the cached, else the local figures answer', async () => {
    // The figures are fetched first and succeed, but nothing is kept until the charts have arrived
    // too, so one failure discards both.
    proxy.failNext('GET', '/dashboard/charts', failure(500));
    const local = await h.service.loadDashboardKpis();
    expect(local.totalRemaining).toBe(0); // computed from the (empty) cache
    expect(h.cache.getCachedKpis()).toBeUndefined();
    // No clock move is needed: the failed fetch left no fetch time, so this load asks the server
    // again at once.
    await h.service.loadDashboardKpis(); // a complete fetch
    expect(h.cache.getCachedKpis()?.totalRemaining).toBe(7000);
    // Booked directly on the server, unknown to the device. A fresh answer would give 7000 - 3999
    // = 3001, so the 7000 expected below can only be the cached figure.
    await server.post('/payments', {
      client_id: agency.awa,
      invoice_id: agency.awaInvoice.id,
      payment_date: '2025-03-12',
      amount: 3999,
      payment_method: 'especes',
    });
    // Moves past the 10 s window; within it the figures in memory would answer and the fault would
    // not be met.
    h.clock.ms += 20_000;
    proxy.failNext('GET', '/dashboard/kpis', failure(503));
    expect((await h.service.loadDashboardKpis()).totalRemaining).toBe(7000);
  });

  it('offline with nothing cached computes zeros; charts fall back the same way', async () => {
    h.connectivity.setOnline(false);
    expect(await h.service.loadDashboardKpis()).toMatchObject({
      totalCreditClients: 0,
      openInvoices: 0,
    });
    const charts = await h.service.loadDashboardCharts();
    // The local computation gives twelve entries even without a single payment, so the chart keeps
    // its shape.
    expect((charts.monthly_collections as unknown[]).length).toBe(12);
  });
});

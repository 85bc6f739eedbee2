// Offline lists against the credit server's own: the same filters and the same order on a
// table of names with accents, and a search made online that leaves the whole cache offline.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { foldSearchText, orderPayments } from './offline-list-query';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';

// Each test starts its own server and seeds it over HTTP, hence the long limits: a minute per
// test, half a minute per hook.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let h: SyncHarness;

/**
 * Name, phone, city and, for some, a status, which is posted only when given. The rows mix
 * accents, lower-case initials, a ligature and several phone separators, so that folding,
 * collation and phone matching all have something to get wrong.
 */
const PEOPLE: [string, string, string, string?][] = [
  ['Sékou Touré', '+225 07 12 34 56', 'Korhogo'],
  ['Éric Kouamé', '01 02 03 04', 'Abidjan', 'inactive'],
  ['eric Yao', '0700000037', 'Bouaké'],
  ['Zoé Bamba', '05.55.55.55', 'Séguéla'],
  ['Aïcha Diallo', '07-88-99-00', 'Man'],
  ['Émile Gnagne', '0101010101', 'Daloa'],
  ['Ébène Koffi', '0202020202', 'Gagnoa'],
  ['ali Ouattara', '0303030303', 'Odienné', 'inactive'],
  ['Œdipe N’Guessan', '0404040404', 'Abidjan'],
];

beforeEach(async () => {
  server = await startProjectServer();
  for (const [full_name, phone_primary, city, status] of PEOPLE) {
    await server.post('/clients', {
      full_name,
      phone_primary,
      city,
      ...(status ? { status } : {}),
    });
  }
  h = await createSyncHarness({ baseUrl: server.baseUrl, init: false });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
});

afterEach(async () => {
  await h.close();
  await server.close();
});

/**
 * Keeps the order of the list, so comparing two results checks the sort as well as the filter.
 */
const names = (list: { fullName: string }[]) => list.map((c) => c.fullName);

describe('offline lists answer like the server', () => {
  it('filters and orders clients as the server does, searches and statuses alike', async () => {
    // The unfiltered load comes first, so the cache holds the complete list that the offline pass
    // filters.
    await h.service.loadClients();
    // '0712' and '8899' match only the copy of the phone without separators, while '07 12' matches
    // it as typed. 'oe' finds both "Œdipe" and "Zoé" once folded, '  ba  ' is trimmed before
    // matching, and 'personne' matches nobody.
    const queries = [
      {},
      { search: 'eric' },
      { search: 'ÉRIC' },
      { search: 'kou' },
      { search: 'seguela' },
      { search: '0712' },
      { search: '07 12' },
      { search: '8899' },
      { search: 'oe' },
      { search: '  ba  ' },
      { search: 'personne' },
      { status: 'inactive' },
      { status: 'active', search: 'e' },
    ];
    const online: string[][] = [];
    for (const q of queries) online.push(names(await h.service.loadClients(q)));
    h.connectivity.setOnline(false);
    const offline: string[][] = [];
    for (const q of queries) offline.push(names(await h.service.loadClients(q)));
    // Compares query by query, by position. The fixed lists below are still needed: this line
    // alone would pass if both sides were wrong in the same way.
    expect(offline).toEqual(online);
    // And that order is the French one, not the code units'.
    expect(online[0]).toEqual([
      'Aïcha Diallo',
      'ali Ouattara',
      'Awa Bamba',
      'Ébène Koffi',
      'Émile Gnagne',
      'Éric Kouamé',
      'eric Yao',
      'Œdipe N’Guessan',
      'Sékou Touré',
      'Zoé Bamba',
    ]);
    expect(online[1]).toEqual(['Éric Kouamé', 'eric Yao']);
  });

  it('a search then an offline reload keeps every cached client, and invoices alike', async () => {
    const all = await h.service.loadClients();
    // The extra client is "Awa Bamba", which the server holds without it being in PEOPLE.
    expect(all).toHaveLength(PEOPLE.length + 1);
    for (const c of all.slice(0, 3)) {
      await server.post('/invoices', {
        client_id: c.id,
        total_amount: 1000,
        invoice_date: '2026-03-01',
        due_date: '2026-04-01',
      });
    }
    await h.service.loadInvoices();
    // These three filtered reads each return only part of a list. If one of them replaced the
    // cache instead of merging into it, the counts after the restart would drop.
    expect(names(await h.service.loadClients({ search: '00037' }))).toEqual(['eric Yao']);
    await h.service.loadInvoices({ search: all[0]!.fullName });
    await h.service.loadInvoices({ clientId: all[1]!.id });
    // The application is closed and opened again without a network.
    await h.close({ keepDir: true });
    // Reopens the same directory, so only what was stored on disk can answer. Assigning `h` again
    // makes afterEach close this harness, not the one closed above.
    h = await createSyncHarness({ baseUrl: server.baseUrl, dir: h.dir, online: false });
    expect(await h.service.loadClients()).toHaveLength(PEOPLE.length + 1);
    expect(await h.service.loadInvoices()).toHaveLength(3);
    // The invoices were created in the order 1, 2, 3 and come back newest first; 'fac-' matches
    // their numbers whatever the case.
    expect(
      names(await h.service.loadClients({ search: '00037' })).concat(
        (await h.service.loadInvoices({ search: 'fac-' })).map((i) => String(i.id)),
      ),
    ).toEqual(['eric Yao', '3', '2', '1']);
  });
});

describe('offline helpers', () => {
  // "Œ" unfolds into two letters, but "ß" stays as it is and does not become "ss".
  it('folds case and accents as the server does', () => {
    expect(['Éloïse', 'ÇA', 'Œuvre', 'straße'].map(foldSearchText)).toEqual([
      'eloise',
      'ca',
      'oeuvre',
      'straße',
    ]);
  });

  it('orders payments newest first, the pending ones on top, newest of them first', () => {
    const p = (id: number, date: string) =>
      PaymentEntity.fromJson({
        id,
        reference: id < 0 ? `OFF-${-id}` : `PAY-${id}`,
        client_id: 1,
        invoice_id: 1,
        payment_date: date,
        amount: 100,
        payment_method: 'especes',
      });
    const ordered = orderPayments([
      p(3, '2026-03-01'),
      p(-1700000000000, '2026-03-02'),
      p(5, '2026-02-01'),
      p(4, '2026-03-01'),
      p(-1700000005000, '2026-03-01'),
      p(9, '2026-01-15'),
    ]);
    // Temporary payments ignore their dates: -1700000005000 is the later clock value, so it leads
    // although it is dated a day earlier. Among the others the date decides first, so 9 comes last
    // despite its high id, and 4 precedes 3 on the same day.
    expect(ordered.map((x) => x.id)).toEqual([-1700000005000, -1700000000000, 4, 3, 5, 9]);
  });
});

// The paged pull (a request a page, as against a server that does not stream) against the
// project's credit server: each page stored as it arrives, the cursor in "sync_meta", a pull
// cut in the middle resuming from it, and the progress told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';
import { LAST_SYNC_AT_KEY, PULL_CURSOR_KEY } from './sync-queue-entry';

// Every test starts its own server and fills it with twelve requests made one after another, so
// hooks and tests get far more time than a unit test needs.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
/**
 * Assigned by each test, since the page sizes differ. The first test replaces it halfway, and the
 * hook after the test closes whichever harness is held last.
 */
let h: SyncHarness;

beforeEach(async () => {
  server = await startProjectServer();
  for (let i = 0; i < 6; i++) {
    const c = (await server.post('/clients', {
      full_name: `Client ${i}`,
      phone_primary: `070000001${i}`,
      city: 'Man',
    })) as { id: number };
    await server.post('/invoices', {
      client_id: c.id,
      total_amount: 1000 + i,
      invoice_date: '2026-03-01',
      due_date: '2026-04-01',
    });
  }
});

afterEach(async () => {
  await h.close();
  await server.close();
});

describe('paged pull', () => {
  it('stores each page with its cursor; a pull cut in the middle resumes from it', async () => {
    // With the largest page equal to the first, doubling has no effect: min(4 * 2, 4) stays 4.
    h = await createSyncHarness({
      baseUrl: server.baseUrl,
      init: false,
      pullStream: false,
      pullPageSize: 4,
      pullPageMax: 4,
    });
    h.credentials.access = server.accessToken;
    h.credentials.refresh = null;
    const seen: string[] = [];
    const pull = h.api.syncPull.bind(h.api);
    let calls = 0;
    // Being async, the wrapper turns its throw into a rejected promise. The third page is asked
    // for before the second is stored, so a synchronous throw would stop the pull with only 4
    // records kept instead of 8.
    h.api.syncPull = async (since, page) => {
      calls += 1;
      seen.push(page?.cursor === undefined ? `first since=${since ?? '-'}` : 'next');
      // The link drops on the third page.
      if (calls === 3) throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
      return pull(since, page);
    };
    const progress: (number[] | null)[] = [];
    h.service.onQueueChanged = () => {
      const p = h.service.pullProgress;
      progress.push(p === null ? null : [p.sent, p.total]);
    };
    // Resolves despite the dropped link: the pull logs the failure and keeps what it stored.
    await h.service.init();
    // 7 clients and 6 invoices: two pages of 4 stored, the cursor kept, no "last_sync_at".
    expect(h.cache.getClients().length + h.cache.getInvoices().length).toBe(8);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toMatchObject({ sent: 8, total: 13 });
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toBeUndefined();
    // Joined to text so that the Set drops repeats, as arrays are compared by identity. The same
    // progress may be told more than once.
    const told = progress.filter((p) => p !== null).map((p) => p.join('/'));
    expect([...new Set(told)].map((p) => p.split('/').map(Number))).toEqual([
      [4, 13],
      [8, 13],
    ]);

    // Closed and opened again: the pull goes on from its cursor, not from the start.
    await h.close({ keepDir: true });
    // `h.dir` is read from the closed harness before the assignment replaces it, so the new one
    // opens the same stored data.
    h = await createSyncHarness({
      baseUrl: server.baseUrl,
      dir: h.dir,
      pullStream: false,
      pullPageSize: 4,
      pullPageMax: 4,
      init: false,
    });
    h.credentials.access = server.accessToken;
    h.credentials.refresh = null;
    const resumed: (string | undefined)[] = [];
    const again = h.api.syncPull.bind(h.api);
    h.api.syncPull = (since, page) => {
      resumed.push(page?.cursor === undefined ? 'first' : 'next');
      return again(since, page);
    };
    await h.service.init();
    // 13 - 8 leaves 5 records, in pages of 4 and 1. Both requests carry a cursor.
    expect(resumed).toEqual(['next', 'next']);
    expect(h.cache.getClients()).toHaveLength(7);
    expect(h.cache.getInvoices()).toHaveLength(6);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
    expect(typeof h.store.readMeta(LAST_SYNC_AT_KEY)?.value).toBe('string');
    // Filled by the first harness only: its three requests, the last being the one that was cut.
    expect(seen).toEqual(['first since=-', 'next', 'next']);
    // The next pull asks only for what changed since.
    await h.service.syncIfOnline();
    // The finished pull deleted its cursor, so this request is a "first" again.
    expect(resumed).toEqual(['next', 'next', 'first']);
    expect(h.service.pullProgress).toBeNull();
  });

  it('asks for the next page while it stores the one that came; pages grow to the largest', async () => {
    h = await createSyncHarness({
      baseUrl: server.baseUrl,
      init: false,
      pullStream: false,
      pullPageSize: 2,
      pullPageMax: 5,
    });
    h.credentials.access = server.accessToken;
    h.credentials.refresh = null;
    const events: string[] = [];
    const pull = h.api.syncPull.bind(h.api);
    h.api.syncPull = (since, page) => {
      events.push(`ask ${page?.limit}`);
      return pull(since, page);
    };
    const upsert = h.cache.upsertClients.bind(h.cache);
    // Marks one store per page: the clients are written first, and the call is made even when a
    // page holds none.
    h.cache.upsertClients = async (list) => {
      events.push('store');
      return upsert(list);
    };
    await h.service.init();
    // 13 records in pages of 2, 4, 5 and 2: each asked for before the previous one is stored.
    expect(events).toEqual([
      'ask 2',
      'ask 4',
      'store',
      'ask 5',
      'store',
      'ask 5',
      'store',
      'store',
    ]);
    expect(h.cache.getClients()).toHaveLength(7);
    expect(h.cache.getInvoices()).toHaveLength(6);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
  });

  it('an unreadable cursor starts the pull again from "since"', async () => {
    h = await createSyncHarness({
      baseUrl: server.baseUrl,
      init: false,
      pullPageSize: 5,
      pullStream: false,
    });
    h.credentials.access = server.accessToken;
    h.credentials.refresh = null;
    // The store is opened by hand because the cursor must be in place before init starts the pull.
    await h.store.open();
    await h.store.writeMeta(PULL_CURSOR_KEY, { value: 'pas-un-curseur', sent: 5, total: 9 });
    await h.service.init();
    // The refused cursor is deleted and the pull asked again. No "last_sync_at" is stored, so it
    // brings everything: 5 records, then the other 8 under a limit of 10.
    expect(h.cache.getClients()).toHaveLength(7);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
  });
});

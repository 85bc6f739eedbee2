// The streamed pull against the project's credit server, through the fault proxy: an answer
// cut or stalled mid-transfer resumes from the last line stored, with every record once; a
// slow answer that keeps moving is not cut by the time-out; an older server that answers a
// page of JSON is followed page by page.
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { startFaultProxy, type FaultProxy } from '@/test/fault-proxy';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';
import { LAST_SYNC_AT_KEY, PULL_CURSOR_KEY } from './sync-queue-entry';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let proxy: FaultProxy;
let h: SyncHarness;
/** Every record of the server, as "kind:id". */
let everything: string[];

const LINE = 3;

beforeEach(async () => {
  server = await startProjectServer();
  proxy = await startFaultProxy(server.origin);
  for (let i = 0; i < 10; i++) {
    const c = (await server.post('/clients', {
      full_name: `Cliente ${i}`,
      phone_primary: `070000002${i}`,
      city: 'Bouaké',
    })) as { id: number };
    const debt = (await server.post('/invoices', {
      client_id: c.id,
      total_amount: 2000 + i,
      invoice_date: '2026-03-01',
      due_date: '2026-04-01',
    })) as { id: number };
    if (i % 2 === 0) {
      await server.post('/payments', {
        client_id: c.id,
        invoice_id: debt.id,
        amount: 500,
        payment_date: '2026-03-05',
        payment_method: 'especes',
        comment: null,
      });
    }
  }
  const whole = (await server.get('/sync/pull')) as Record<string, { id: number }[]>;
  everything = keys(whole).sort();
});

afterEach(async () => {
  await h?.close();
  await proxy.close();
  await server.close();
});

function keys(page: Record<string, unknown>): string[] {
  return (['clients', 'invoices', 'payments'] as const).flatMap((kind) =>
    ((page[kind] ?? []) as { id: number }[]).map((r) => `${kind}:${r.id}`),
  );
}

const cached = () =>
  [
    ...h.cache.getClients().map((r) => `clients:${r.id}`),
    ...h.cache.getInvoices().map((r) => `invoices:${r.id}`),
    ...h.cache.getPayments().map((r) => `payments:${r.id}`),
  ].sort();

/** What Node's fetch accepts (Chromium adds brotli, which the browser tests cover). */
const ACCEPTED = 'gzip, deflate';

/** The bytes of the whole streamed answer as the server compresses it for this client. */
function streamedLength(acceptEncoding = ACCEPTED): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.baseUrl}/sync/pull?limit=${LINE}`,
      {
        headers: {
          authorization: `Bearer ${server.accessToken}`,
          accept: 'application/x-ndjson',
          'accept-encoding': acceptEncoding,
        },
      },
      (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function harness(
  options: { dir?: string; timeoutMs?: number; pullPageSize?: number; pullPageMax?: number } = {},
) {
  h = await createSyncHarness({
    baseUrl: proxy.baseUrl,
    init: false,
    pullStreamPageSize: LINE,
    ...options,
  });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
  // Every record of every line the pull read, in order ("kind:id").
  const received: string[] = [];
  const stream = h.api.syncPullStream.bind(h.api);
  h.api.syncPullStream = async (since, page) => {
    const answer = await stream(since, page);
    if (answer.kind !== 'lines') return answer;
    const tapped = async function* () {
      for await (const line of answer.lines) {
        received.push(...keys(line));
        yield line;
      }
    };
    return { kind: 'lines', lines: tapped() };
  };
  return received;
}

const pulls = () => proxy.requests.filter((r) => r.path === '/sync/pull');

describe('streamed pull', () => {
  it('cut mid-stream: resumes at once from the last line stored, every record once', async () => {
    const received = await harness();
    proxy.failNext('GET', '/sync/pull', {
      kind: 'cut',
      afterBytes: Math.floor((await streamedLength()) / 2),
    });
    await h.service.init();
    expect(pulls().map((p) => p.headers['accept-encoding'])).toEqual([ACCEPTED, ACCEPTED]);
    // The first answer was cut; the second one went on from the cursor of the last line.
    const [first, second] = pulls();
    expect(first.query.get('cursor')).toBeNull();
    expect(second.query.get('cursor')).not.toBeNull();
    expect(second.query.get('since')).toBeNull();
    // No record came twice, none is missing; the pull is complete.
    expect([...received].sort()).toEqual(everything);
    expect(cached()).toEqual(everything);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
    expect(typeof h.store.readMeta(LAST_SYNC_AT_KEY)?.value).toBe('string');
  });

  it('cut, then no network: the cursor stays on what was stored; a restart goes on from it', async () => {
    const received = await harness();
    const whole = await streamedLength();
    proxy.failNext('GET', '/sync/pull', { kind: 'cut', afterBytes: Math.floor(whole / 3) });
    proxy.failNext('GET', '/sync/pull', { kind: 'unreachable' });
    await h.service.init();
    // Whole lines only: what was stored is what the cursor says, and no "last_sync_at".
    const stored = cached();
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length % LINE).toBe(0);
    expect(stored.length).toBeLessThan(everything.length);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toMatchObject({
      sent: stored.length,
      total: everything.length,
    });
    expect(h.store.readMeta(LAST_SYNC_AT_KEY)).toBeUndefined();
    expect(h.service.pullProgress).toBeNull();

    await h.close({ keepDir: true });
    const afterRestart = await harness({ dir: h.dir });
    await h.service.init();
    expect(pulls().at(-1)!.query.get('cursor')).not.toBeNull();
    expect([...received, ...afterRestart].sort()).toEqual(everything);
    expect(cached()).toEqual(everything);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
  });

  it('the time-out counts silence: a stalled answer is given up, a slow one that moves is not', async () => {
    const received = await harness({ timeoutMs: 1200 });
    const whole = await streamedLength();
    // Silent after half of it: cut by the time-out, then asked again from the cursor.
    proxy.failNext('GET', '/sync/pull', { kind: 'stall', afterBytes: Math.floor(whole / 2) });
    await h.service.init();
    expect(pulls()).toHaveLength(2);
    expect(pulls()[1].query.get('cursor')).not.toBeNull();
    expect(cached()).toEqual(everything);
    expect([...received].sort()).toEqual(everything);

    // The next pull trickles in over several times the time-out, a little at a time (each
    // piece well within it, even on a busy machine).
    await server.post('/clients', {
      full_name: 'Cliente tardive',
      phone_primary: '0700000099',
      city: 'Korhogo',
    });
    h.clock.ms += 1000;
    await new Promise((resolve) => setTimeout(resolve, 5));
    proxy.failNext('GET', '/sync/pull', { kind: 'trickle', bytes: 50, everyMs: 200 });
    const before = pulls().length;
    await h.service.syncIfOnline();
    expect(pulls()).toHaveLength(before + 1);
    expect(h.cache.getClients().map((c) => c.fullName)).toContain('Cliente tardive');
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
  });

  it('an older server answers a page of JSON: the pull goes on page by page', async () => {
    await harness({ pullPageSize: 4, pullPageMax: 8 });
    // What a server without streams answers to the first request: one page, as JSON.
    const page = await server.get(`/sync/pull?limit=${LINE}`);
    proxy.failNext('GET', '/sync/pull', { kind: 'status', status: 200, body: { data: page } });
    await h.service.init();
    const later = pulls().slice(1);
    expect(later.length).toBeGreaterThan(1);
    expect(later.every((p) => p.query.get('cursor') !== null)).toBe(true);
    expect(later.every((p) => !String(p.headers.accept).includes('ndjson'))).toBe(true);
    expect(cached()).toEqual(everything);
    expect(h.store.readMeta(PULL_CURSOR_KEY)).toBeUndefined();
  });
});

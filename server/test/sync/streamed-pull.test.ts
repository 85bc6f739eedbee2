// The streamed pull: the pages of the paged pull in one answer, a JSON line each, compressed as
// the client accepts and flushed line by line; an unreadable cursor still answers 400.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, createBrotliDecompress, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import * as service from '../../src/modules/sync/service';
import { dialects, type TestApp } from '../helper';
import { agencyWithRecords } from './pull-agency';

// Every page read goes through `pageRead`, which a test may hold (see the flushing test).
const pageRead = vi.hoisted(() => ({
  calls: 0,
  // Does nothing by default, so the other tests read pages without delay. The object is hoisted
  // because the mock below is moved above the imports and its factory still has to find it.
  before: async (_call: number) => undefined as void,
}));
// Only pullPage is wrapped; the rest of the module stays real. The wrapper is seen by code that
// imports pullPage from the module, not by calls made inside the module itself.
vi.mock('../../src/modules/sync/service', async (original) => {
  const real = await original<typeof service>();
  return {
    ...real,
    pullPage: async (...args: Parameters<typeof real.pullPage>) => {
      // The count goes up before the hook is awaited, so the hook gets 1 for the first read and
      // can hold a page back before anything is queried for it.
      await pageRead.before(++pageRead.calls);
      return real.pullPage(...args);
    },
  };
});

/**
 * Client records are matched by `id`, debts and payments by `client_id`, hence the optional key.
 */
type Rec = { id: number; client_id?: number } & Record<string, unknown>;
/**
 * The same shape serves for a streamed line and for the data of one paged answer. `sent_count` is
 * a running total, not the size of the page, and `next_cursor` is null on the last page.
 */
interface Line {
  clients: Rec[];
  invoices: Rec[];
  payments: Rec[];
  removed: { clients: number[]; invoices: number[]; payments: number[] };
  synced_at: string;
  next_cursor: string | null;
  sent_count: number;
  total_count: number;
}

const NDJSON = { accept: 'application/x-ndjson' };
/**
 * The text ends with a newline, so the split leaves an empty last piece, which JSON.parse would
 * throw on.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Line);

describe.each(dialects)('streamed pull (%s)', (dialect) => {
  const setup = (n: number) => agencyWithRecords(dialect, n);

  // Injection returns once the whole answer is in, so this suits checks on content but not on
  // timing. The body is kept as raw bytes until its encoding is known, since decoding compressed
  // bytes as text would spoil them.
  async function stream(t: TestApp, token: string, query: string, encoding = 'identity') {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/sync/pull${query}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding, ...NDJSON },
    });
    const raw = res.rawPayload;
    const enc = res.headers['content-encoding'];
    const text = (
      enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
    ).toString('utf8');
    return { status: res.statusCode, headers: res.headers, text };
  }

  // Follows the cursors until one is null and keeps each page in order. Without the NDJSON accept
  // header, the same route answers one page at a time.
  async function paged(t: TestApp, token: string, limit: number) {
    const get = async (q: string) =>
      (await t.call('GET', `/sync/pull${q}`, { token })).data as Line;
    const seen = [await get(`?limit=${limit}`)];
    while (seen.at(-1)!.next_cursor) {
      seen.push(
        await get(`?limit=${limit}&cursor=${encodeURIComponent(seen.at(-1)!.next_cursor!)}`),
      );
    }
    return seen;
  }

  it('sends the pages of the paged pull as lines, in every encoding; resumes from a cursor', async () => {
    // 7 clients make 21 records, so pages of 5 give five lines, the last holding a single record.
    const { t, token } = await setup(7);
    const pages = await paged(t, token, 5);
    // In the second value `br;q=0` rules Brotli out although it is named, so gzip must be chosen.
    for (const encoding of ['br', 'gzip;q=1, br;q=0', 'identity']) {
      const answer = await stream(t, token, '?limit=5', encoding);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe(
        { br: 'br', 'gzip;q=1, br;q=0': 'gzip', identity: undefined }[encoding],
      );
      expect(answer.text.endsWith('\n')).toBe(true);
      const streamed = lines(answer.text);
      expect(streamed.map((l) => [l.sent_count, l.total_count])).toEqual([
        [5, 21],
        [10, 21],
        [15, 21],
        [20, 21],
        [21, 21],
      ]);
      // The same pages, cursors included (the server's clock stands still in these tests). On
      // PostgreSQL each pull's mark is a snapshot of the database, which other writers move on.
      const same = (l: Line) =>
        dialect === 'sqlite'
          ? l
          : { ...l, synced_at: l.synced_at.split('@')[0], next_cursor: l.next_cursor !== null };
      expect(streamed.map(same)).toEqual(pages.map(same));
      expect(streamed.at(-1)!.next_cursor).toBeNull();
    }
    // From the cursor of the second line: the lines after it, and no removals again.
    const first = lines((await stream(t, token, '?limit=5')).text);
    const rest = lines(
      (await stream(t, token, `?limit=5&cursor=${encodeURIComponent(first[1]!.next_cursor!)}`))
        .text,
    );
    // The cursor of the second line stands after 10 records, and the running total goes on from
    // there instead of restarting at 5.
    expect(rest.map((l) => l.sent_count)).toEqual([15, 20, 21]);
    expect(rest.flatMap((l) => [...l.clients, ...l.invoices, ...l.payments])).toEqual(
      first.slice(2).flatMap((l) => [...l.clients, ...l.invoices, ...l.payments]),
    );
    // Without "limit" the lines hold the default page size; a bad cursor is refused plainly.
    expect(lines((await stream(t, token, '')).text)).toHaveLength(1);
    // The cursor has to be checked before the first line is sent: once a streamed answer has
    // begun, its status can no longer become 400.
    const bad = await stream(t, token, '?cursor=pas-un-curseur');
    expect([bad.status, bad.headers['content-type']]).toEqual([
      400,
      'application/json; charset=utf-8',
    ]);
    expect(JSON.parse(bad.text).message).toBe('La position de reprise est invalide');
  });

  it('carries removals on its first line, and gives a portal user only their records', async () => {
    const { t, token } = await setup(4);
    // 4 clients make 12 records, which fit in one line of 100, so this line holds them all and its
    // `synced_at` marks a point before the removals.
    const before = lines((await stream(t, token, '?limit=100')).text)[0]!;
    const [gone, mine] = [before.clients[0]!, before.clients[1]!];
    const removedInvoice = before.invoices.find((i) => i.client_id === gone.id)!;
    // The first client's payment, then debt, then the client: all removed.
    for (const p of before.payments.filter((p) => p.client_id === gone.id)) {
      expect((await t.call('DELETE', `/payments/${p.id}`, { token })).status).toBe(200);
    }
    expect((await t.call('DELETE', `/invoices/${removedInvoice.id}`, { token })).status).toBe(200);
    expect((await t.call('DELETE', `/clients/${gone.id}`, { token })).status).toBe(200);
    // Moves the clock past the stamps of the removals before the next pull is made.
    t.clock.advance(10);
    const since = encodeURIComponent(before.synced_at);
    const after = lines((await stream(t, token, `?since=${since}&limit=1`)).text);
    expect(after[0]!.removed.clients).toEqual([gone.id]);
    expect(after[0]!.removed.invoices).toEqual([removedInvoice.id]);
    expect(after.slice(1).every((l) => l.removed.clients.length === 0)).toBe(true);

    await t.call('POST', `/clients/${mine.id}/account`, {
      token,
      body: { password: '1357', email: 'cliente@exemple.ci' },
    });
    const login = await t.call('POST', '/auth/client/login', {
      body: { identifier: 'cliente@exemple.ci', password: '1357' },
    });
    const theirs = lines((await stream(t, login.data.tokens.access_token, '?limit=1')).text);
    // One client, one debt and one payment: three lines of one record. The other clients' records
    // are not counted either.
    expect(theirs.map((l) => l.sent_count)).toEqual([1, 2, 3]);
    for (const l of theirs) {
      expect(l.clients.every((c) => c.id === mine.id)).toBe(true);
      expect([...l.invoices, ...l.payments].every((r) => r.client_id === mine.id)).toBe(true);
    }
  });

  it('flushes each line before reading the next page, and stops reading when the client goes', async () => {
    // This test needs a real socket, because an injected request shows neither when a line arrives
    // nor what happens when the client hangs up.
    const { t, token } = await setup(3);
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    let received = '';
    let reads = 0;
    // The counter is shared by the whole file, and the hook below relies on the second read of
    // this pull being call 2.
    pageRead.calls = 0;
    // The second page is read only once the first line has reached the client, whole.
    pageRead.before = async (call) => {
      reads = call;
      if (call !== 2) return;
      // The hold ends after 5 seconds even if no line comes, so the server is never left waiting
      // for good.
      const until = Date.now() + 5000;
      while (!received.includes('\n') && Date.now() < until)
        await new Promise((r) => setTimeout(r, 10));
    };
    try {
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest(
          `${origin}/api/sync/pull?limit=1`,
          { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br', ...NDJSON } },
          (res) => {
            expect(res.headers['content-encoding']).toBe('br');
            // The decompressor can give out a whole line only if the server flushed its compressor
            // after writing it, which is what the held second read depends on.
            const text = res.pipe(createBrotliDecompress());
            text.on('data', (chunk: Buffer) => {
              received += chunk.toString('utf8');
              // Two lines in: the client hangs up.
              if (received.split('\n').length > 2) {
                req.destroy();
                resolve();
              }
            });
            text.on('error', reject);
          },
        );
        // Destroying the request may raise an error on it, and an error event without a listener
        // would be thrown.
        req.on('error', () => undefined);
        req.end();
      });
      const line = JSON.parse(received.split('\n')[0]!) as Line;
      expect(line.sent_count).toBe(1);
      // 9 records a page at a time: the server stopped soon after the client went.
      await new Promise((r) => setTimeout(r, 200));
      // Reading to the end would take 9 reads. The margin above 2 allows for reads begun before
      // the server noticed the hang-up.
      expect(reads).toBeLessThan(6);
    } finally {
      // The hook outlives the test, so it is put back even when an expectation fails.
      pageRead.before = async () => undefined;
    }
  });
});

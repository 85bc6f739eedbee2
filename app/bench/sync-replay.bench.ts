// Replay of 1 000 queued payments by `SyncService` against the project's credit server
// (SQLite in memory, on 127.0.0.1), as a ratio to the floor: 1 000 sequential plain POSTs of
// the same bodies through the same HTTP client from the same process. The replay adds, per
// entry, the idempotency record on the server and its local steps on the device (the server's
// payment and invoice into the cache, the temporary payment's removal, the entry's removal,
// written in batches), then the pull that follows it. Goal: ≤ 1.5×.
//
// The machine may be loaded: floor and replay are measured in alternating order over several
// rounds, each on a fresh server holding the same data, and the median ratio is reported.
import { createHttpClient } from '@/core/network/http-client';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, MemoryCredentials, paymentPayload } from '@/test/sync-harness';

const COUNT = 1_000;
const ROUNDS = 3;

/** A fresh server with its client's open debt, and the payment bodies for that client. */
async function freshServer(count: number): Promise<{ server: ProjectServer; bodies: object[] }> {
  const server = await startProjectServer();
  await server.post('/invoices', {
    client_id: server.clientId,
    total_amount: 100_000_000,
    invoice_date: '2025-03-01',
    due_date: '2025-06-01',
  });
  const bodies = Array.from({ length: count }, (_, i) =>
    paymentPayload({ client_id: server.clientId, amount: 100 + (i % 50) }),
  );
  return { server, bodies };
}

/** Milliseconds for `count` sequential POSTs, with a fresh idempotency key each when `keyed`. */
async function posts(count: number, keyed: boolean): Promise<number> {
  const { server, bodies } = await freshServer(count);
  try {
    const credentials = new MemoryCredentials();
    credentials.access = server.accessToken;
    const http = createHttpClient({ baseUrl: server.baseUrl, appVersion: '1.0.1', credentials });
    const start = performance.now();
    for (const body of bodies) {
      const headers = keyed ? { 'Idempotency-Key': crypto.randomUUID() } : undefined;
      await http.post('/payments', body, headers ? { headers } : undefined);
    }
    return performance.now() - start;
  } finally {
    await server.close();
  }
}

/** Milliseconds for the synchronisation that replays `count` payments queued offline. */
async function replay(count: number): Promise<number> {
  const { server, bodies } = await freshServer(count);
  try {
    // Boxes opened without `init`: no listener, so the replay starts when timed.
    const h = await createSyncHarness({ baseUrl: server.baseUrl, online: false, init: false });
    try {
      h.credentials.access = server.accessToken;
      for (const body of bodies) await h.service.createPaymentOffline({ ...body });
      h.connectivity.setOnline(true);
      const start = performance.now();
      await h.service.syncIfOnline();
      const ms = performance.now() - start;
      if (h.service.pendingCount !== 0) throw new Error('replay incomplete');
      if (h.cache.getPayments().filter((p) => p.id > 0).length !== count) {
        throw new Error('replayed payments missing from the cache');
      }
      return ms;
    } finally {
      await h.close();
    }
  } finally {
    await server.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export default async function bench(): Promise<void> {
  // Warm-up: module loading, JIT.
  await posts(200, false);
  await replay(200);

  const ratios: number[] = [];
  let plainTotal = 0;
  let replayTotal = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let plain: number;
    let replayed: number;
    if (round % 2 === 0) {
      plain = await posts(COUNT, false);
      replayed = await replay(COUNT);
    } else {
      replayed = await replay(COUNT);
      plain = await posts(COUNT, false);
    }
    plainTotal += plain;
    replayTotal += replayed;
    ratios.push(replayed / plain);
  }
  const keyed = await posts(COUNT, true);
  const plain = await posts(COUNT, false);

  console.log(
    `replay of ${COUNT} queued payments / ${COUNT} plain POSTs: ${median(ratios).toFixed(2)}× ` +
      `(median of ${ROUNDS} rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
      `totals ${(replayTotal / plainTotal).toFixed(2)}×; goal ≤ 1.50×)`,
  );
  console.log(`  (POSTs with an Idempotency-Key / plain POSTs: ${(keyed / plain).toFixed(2)}×)`);
}

// Replay of 1 000 queued payments by `SyncService` against the project's credit server
// (SQLite in memory, on 127.0.0.1), as a ratio to the floor: 1 000 sequential plain POSTs of
// the same bodies through the same HTTP client from the same process. The replay adds, per
// entry, the idempotency record on the server and four box writes on the device (the server's
// payment and invoice, the temporary payment's removal, the entry's removal). Goal: ≤ 1.5×.
import { createHttpClient } from '../src/core/network/http-client';
import { startProjectServer } from '../src/shared/data/services/sync-service-project-server';
import {
  createSyncHarness,
  MemoryCredentials,
  paymentPayload,
} from '../src/shared/data/services/sync-service-test-harness';

const COUNT = 1_000;

async function measure(count: number): Promise<{ plain: number; replay: number; keyed: number }> {
  const server = await startProjectServer();
  try {
    await server.post('/invoices', {
      client_id: server.clientId,
      total_amount: 100_000_000,
      invoice_date: '2025-03-01',
      due_date: '2025-06-01',
    });
    const bodies = Array.from({ length: count }, (_, i) =>
      paymentPayload({ client_id: server.clientId, amount: 100 + (i % 50) }),
    );

    const credentials = new MemoryCredentials();
    credentials.access = server.accessToken;
    const http = createHttpClient({
      baseUrl: server.baseUrl,
      appVersion: '1.0.1',
      credentials,
    });
    let start = performance.now();
    for (const body of bodies) await http.post('/payments', body);
    const plain = performance.now() - start;

    start = performance.now();
    for (const body of bodies) {
      await http.post('/payments', body, { headers: { 'Idempotency-Key': crypto.randomUUID() } });
    }
    const keyed = performance.now() - start;

    // Boxes opened without `init`: no listener, so the replay starts when timed.
    const h = await createSyncHarness({ baseUrl: server.baseUrl, online: false, init: false });
    try {
      h.credentials.access = server.accessToken;
      for (const body of bodies) await h.service.createPaymentOffline(body);
      h.connectivity.setOnline(true);
      start = performance.now();
      await h.service.syncIfOnline();
      const replay = performance.now() - start;
      if (h.service.pendingCount !== 0) throw new Error('replay incomplete');
      return { plain, replay, keyed };
    } finally {
      await h.close();
    }
  } finally {
    await server.close();
  }
}

export default async function bench(): Promise<void> {
  await measure(200); // warm-up: module loading, JIT
  const { plain, replay, keyed } = await measure(COUNT);
  console.log(
    `replay of ${COUNT} queued payments / ${COUNT} plain POSTs: ${(replay / plain).toFixed(2)}×`,
  );
  console.log(
    `  (POSTs with an Idempotency-Key / plain POSTs: ${(keyed / plain).toFixed(2)}×; goal ≤ 1.50×)`,
  );
}

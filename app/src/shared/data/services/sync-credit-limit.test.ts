// A debt queued offline past the client's credit limit, against the project's credit server:
// refused on replay with the limit's message, set aside with "Dépasser le plafond" as its way
// out, then booked once with a manager's reason. A promise to pay queued offline is one
// promise on the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let h: SyncHarness;
/**
 * Turns the no-break spaces, narrow or not, that may group digits in an amount into plain ones, so
 * the expected message can be typed normally.
 */
const spaced = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

beforeEach(async () => {
  server = await startProjectServer();
  // Opening debt of 50,000 under a limit of 60,000, which leaves room for 10,000. The 30,000
  // queued in the first test would bring the total to 80,000, or 20,000 too much.
  await server.post('/invoices', {
    client_id: server.clientId,
    total_amount: 50_000,
    invoice_date: '2026-03-01',
    due_date: '2026-04-01',
  });
  const set = await server.request('PUT', `/clients/${server.clientId}`, {
    token: server.accessToken,
    body: { credit_limit: 60_000 },
  });
  expect(set.status).toBe(200);
  // Starts offline so that what the tests record is queued first, and sent when they call
  // goOnline.
  h = await createSyncHarness({ baseUrl: server.baseUrl, online: false });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
  await h.service.loadClients();
});

afterEach(async () => {
  await h.close();
  await server.close();
});

describe('a debt queued past the credit limit', () => {
  it('is refused on replay, then booked once with the reason of the override', async () => {
    await h.service.createInvoiceOffline({
      client_id: server.clientId,
      total_amount: 30_000,
      invoice_date: '2026-03-10',
      due_date: '2026-04-10',
    });
    await h.goOnline();
    const [refused] = h.service.pendingChanges;
    // A 422 is classed as a refusal, not a wait: sending the same change again would not alter the
    // answer, so it stays in the list for the user to decide.
    expect(refused?.refusal).toMatchObject({ status: 422, code: 'credit_limit_exceeded' });
    expect(spaced(refused!.refusal!.message)).toBe('Plafond de 60 000 FCFA dépassé de 20 000 FCFA');
    expect(refused?.mayOverrideLimit).toBe(true);
    expect(refused?.mayChargeToBalance).toBe(false);

    // The spaces around the reason are deliberate: the journal below must hold it trimmed.
    await h.service.overrideCreditLimit(refused!.queueKey, "  Fête de fin d'année ");
    await vi.waitFor(() => expect(h.service.pendingCount).toBe(0));
    const summary = (await server.get(`/clients/${server.clientId}/credit-summary`)) as {
      total_remaining: number;
    };
    // 50,000 + 30,000 = 80,000. A debt booked twice would show 110,000.
    expect(summary.total_remaining).toBe(80_000);
    const journal = (await server.get('/history/activity?limit=20')) as Array<{
      action: string;
      details: Record<string, unknown>;
    }>;
    // Comparing the whole filtered list also proves that the override was logged once.
    expect(journal.filter((e) => e.action === 'invoice.limit_override')).toEqual([
      expect.objectContaining({
        details: expect.objectContaining({ reason: "Fête de fin d'année", exceeded_by: 20_000 }),
      }),
    ]);
  });
});

describe('a promise to pay queued offline', () => {
  it('is recorded once on the server, with its amount and date', async () => {
    // The date is far ahead so that the promise is not yet due whenever the test runs, and its
    // status can be expected to be pending.
    const result = await h.service.recordPromise(server.clientId, {
      amount: 20_000,
      promisedDate: '2099-01-10',
    });
    expect(result.offline).toBe(true);
    expect(h.service.pendingChanges.map((c) => c.entityType)).toEqual(['promises']);
    await h.goOnline();
    // Waits for the queue to empty first, so that the synchronisation below starts with nothing
    // left to send.
    await vi.waitFor(() => expect(h.service.pendingCount).toBe(0));
    // A second synchronisation sends nothing more.
    await h.service.syncIfOnline();
    const promises = (await server.get(`/clients/${server.clientId}/promises`)) as Array<{
      amount: number;
      promised_date: string;
      status: string;
    }>;
    // A promise sent twice would appear as a second row and fail this comparison.
    expect(promises.map((p) => [p.amount, p.promised_date, p.status])).toEqual([
      [20_000, '2099-01-10', 'pending'],
    ]);
  });
});

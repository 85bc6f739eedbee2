/*
 * Creates twelve records through a proxy that keeps losing the server's answers, then compares
 * what the server booked with what was made. Each round switches the proxy to dropping answers,
 * saves a debt or a payment and replays the queue; odd rounds end with a replay that gets through.
 * The final replay must run in pass mode, because the checks expect an empty queue and a cache
 * without temporary records. Server, proxy and harness are built anew before the test and closed
 * in reverse order after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { seedLedger } from './sync-service-fixtures';
import {
  createSyncHarness,
  debtPayload,
  paymentPayload,
  type SyncHarness,
} from './sync-service-test-harness';
import {
  startFaultProxy,
  startTestCreditServer,
  type FaultProxy,
  type TestCreditServer,
} from './sync-service-test-server';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: TestCreditServer;
let proxy: FaultProxy;
let h: SyncHarness;

beforeEach(async () => {
  server = await startTestCreditServer(seedLedger());
  proxy = await startFaultProxy(server.origin);
  h = await createSyncHarness({ baseUrl: proxy.baseUrl });
});

afterEach(async () => {
  await h.close();
  await proxy.close();
  await server.close();
});

it('answers lost again and again: every record booked exactly once, the queue empty at the end', async () => {
  const rounds = 12;
  const made: string[] = [];
  for (let round = 0; round < rounds; round++) {
    h.clock.ms += 1_000;
    // Every create and every replay in this round reaches the server, which books it, and
    // loses its answer on the way back.
    proxy.mode = 'drop-answer';
    const amount = 100 + round;
    // Rounds 2, 5, 8 and 11 make debts, the other eight make payments. Amounts follow the round
    // number, so no two records of a kind look alike and a double booking would show.
    if (round % 3 === 2) {
      await h.service.createInvoiceOffline(debtPayload({ total_amount: 10_000 + round }));
      made.push(`invoice ${10_000 + round}`);
    } else {
      await h.service.createPaymentOffline(paymentPayload({ invoice_id: 1, amount }));
      made.push(`payment ${amount}`);
    }
    // Replays in between, some of them lost too.
    await h.service.syncIfOnline();
    // Even rounds leave their entries waiting, so the next round starts with a queue that already
    // holds something.
    if (round % 2 === 1) {
      proxy.mode = 'pass';
      await h.service.syncIfOnline();
    }
  }
  proxy.mode = 'pass';
  await h.service.syncIfOnline();

  // Twelve creates account for at most twelve lost first answers; a higher count proves that
  // replays lost theirs too.
  expect(proxy.dropped).toBeGreaterThan(rounds);
  expect(h.service.pendingCount).toBe(0);
  // The slices skip the seeded records: one payment and two invoices.
  const booked = [
    ...server.payments.slice(1).map((p) => `payment ${p.amount}`),
    ...server.invoices.slice(2).map((i) => `invoice ${i.total_amount}`),
  ];
  // Both lists are sorted because only the set of bookings matters here, not their order. A
  // missing or doubled record would make them differ.
  expect(booked.sort()).toEqual([...made].sort());
  // The eight payments add up to 840, so invoice 1 must go from 4,000 to 3,160; a payment applied
  // twice would lower it further.
  expect(server.invoices[0].remaining_amount).toBe(
    4000 - server.payments.slice(1).reduce((sum, p) => sum + p.amount, 0),
  );
  expect(h.cache.getPayments().filter((p) => p.id < 0)).toEqual([]);
  expect(h.cache.getInvoices().filter((i) => i.id < 0)).toEqual([]);
});

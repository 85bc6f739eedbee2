// A queue file damaged between two runs of the program loses no payment: the second copy
// brings it back, and a payment neither copy kept is listed to be recorded again. On the real
// box store in a temporary folder and the project's credit server in this process.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';
import { UNREADABLE_PAYMENT } from './orphan-records';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let h: SyncHarness;
const today = formatLocalDate(new Date());
const AMOUNTS = [1_100, 2_200, 3_300, 4_400, 5_500];

const harness = (dir?: string) =>
  createSyncHarness({
    baseUrl: server.baseUrl,
    accessToken: server.accessToken,
    online: false,
    startMs: Date.now(),
    dir,
  });

beforeEach(async () => {
  server = await startProjectServer();
  h = await harness();
});

afterEach(async () => {
  await h.close();
  await server.close();
});

/** Five payments queued offline on a debt held here, then the program stops; the folder. */
async function fivePaymentsThenStop(): Promise<string> {
  await server.post('/invoices', {
    client_id: server.clientId,
    total_amount: 100_000,
    invoice_date: today,
    due_date: today,
  });
  await h.goOnline();
  h.connectivity.setOnline(false);
  await h.settle();
  for (const amount of AMOUNTS) {
    await h.service.createPaymentOffline({
      client_id: server.clientId,
      payment_date: today,
      amount,
      payment_method: 'especes',
      comment: `paiement ${amount}`,
    });
  }
  expect(h.service.pendingCount).toBe(5);
  const dir = h.dir;
  await h.close({ keepDir: true });
  return dir;
}

/** Offsets at which the frames of a box file begin (each starts with its length). */
function frameStarts(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += view.getUint32(at, true)) starts.push(at);
  return starts;
}

type Damage = (bytes: Uint8Array) => Uint8Array;
/** Cut in the middle of frame `n` (counted from 0). */
const cutIn =
  (n: number): Damage =>
  (bytes) => {
    const starts = frameStarts(bytes);
    return bytes.slice(0, starts[n]! + 7);
  };
/** One byte changed inside frame `n`. */
const flipIn =
  (n: number): Damage =>
  (bytes) => {
    const copy = bytes.slice();
    copy[frameStarts(bytes)[n]! + 9]! ^= 0xff;
    return copy;
  };

function damage(dir: string, box: string, how: Damage): void {
  const file = join(dir, `${box}.box`);
  writeFileSync(file, how(new Uint8Array(readFileSync(file))));
}

const booked = async () =>
  ((await server.get('/payments')) as { amount: number }[])
    .map((p) => p.amount)
    .sort((a, b) => a - b);

describe('a damaged queue file', () => {
  it.each([
    ['the queue cut in the middle of its third frame', [['sync_queue', cutIn(2)]]],
    ['a byte changed in the queue', [['sync_queue', flipIn(1)]]],
    ['the copy cut', [['sync_queue_copy', cutIn(1)]]],
  ] as [string, [string, Damage][]][])(
    '%s: every payment is replayed once',
    async (_name, hits) => {
      const dir = await fivePaymentsThenStop();
      for (const [box, how] of hits) damage(dir, box, how);
      h = await harness(dir);
      expect(h.service.pendingChanges.map((c) => c.payload.amount)).toEqual(AMOUNTS);
      expect(h.service.abandonedChanges).toEqual([]);
      await h.goOnline();
      expect(h.service.pendingCount).toBe(0);
      expect(await booked()).toEqual(AMOUNTS);
    },
  );

  it('a payment lost from both copies is listed with its client, amount and date, never dropped', async () => {
    const dir = await fivePaymentsThenStop();
    damage(dir, 'sync_queue', cutIn(3));
    damage(dir, 'sync_queue_copy', cutIn(3));
    h = await harness(dir);
    expect(h.service.pendingChanges.map((c) => c.payload.amount)).toEqual(AMOUNTS.slice(0, 3));
    const listed = h.service.abandonedChanges;
    expect(
      listed.map((c) => [c.reason, c.clientName, c.payload.amount, c.payload.payment_date]),
    ).toEqual([
      [UNREADABLE_PAYMENT, 'Awa Bamba', 4_400, today],
      [UNREADABLE_PAYMENT, 'Awa Bamba', 5_500, today],
    ]);
    // Their temporary payments left the figures (they will not reach the server)...
    expect(h.cache.getPayments().filter((p) => p.id < 0)).toHaveLength(3);
    await h.goOnline();
    expect(await booked()).toEqual(AMOUNTS.slice(0, 3));
    // ...and stay listed, after the replay too, until the user clears the list.
    const kept = h.dir;
    await h.close({ keepDir: true });
    h = await harness(kept);
    expect(h.service.abandonedChanges.map((c) => c.payload.amount)).toEqual([4_400, 5_500]);
    // The list itself is kept twice: its box damaged, the copy brings it back.
    await h.close({ keepDir: true });
    damage(kept, 'sync_meta', flipIn(0));
    h = await harness(kept);
    expect(h.service.abandonedChanges.map((c) => c.payload.amount)).toEqual([4_400, 5_500]);
  });
});

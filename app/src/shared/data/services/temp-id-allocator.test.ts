/*
 * Checks that temporary ids stay negative, whole and strictly decreasing when the clock stands
 * still, moves on, goes back or reads NaN, and when the stored id is damaged. Each test injects
 * its own clock and an in-memory store; two allocators sharing one store play the part of a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { TempIdAllocator, type TempIdStore } from './temp-id-allocator';

function memoryStore(initial?: number): TempIdStore & { value: number | undefined } {
  return {
    value: initial,
    read() {
      return this.value;
    },
    async write(lastId) {
      this.value = lastId;
    },
  };
}

describe('TempIdAllocator', () => {
  it('derives ids from the clock and keeps them strictly decreasing within one millisecond', async () => {
    const ids = new TempIdAllocator(memoryStore(), () => 1_700_000_000_000);
    // All three calls start before any write settles, so this also covers overlapping
    // reservations.
    const got = await Promise.all([ids.next(), ids.next(), ids.next()]);
    expect(got).toEqual([-1_700_000_000_000, -1_700_000_000_001, -1_700_000_000_002]);
  });

  it('reserves the id below a payment for its debt', async () => {
    let now = 5_000;
    const ids = new TempIdAllocator(memoryStore(), () => now);
    const payment = await ids.nextPair();
    expect(payment).toBe(-5_000);
    const next = await ids.next();
    expect(next).toBe(-5_002); // -5001 belongs to the payment's debt
    now = 9_000; // the clock moved on: its value is lower than the last one again
    expect(await ids.next()).toBe(-9_000);
  });

  it('stays below the ids of an earlier run when the clock went back', async () => {
    const store = memoryStore();
    await new TempIdAllocator(store, () => 8_000).nextPair();
    const restarted = new TempIdAllocator(store, () => 7_000);
    // The pair took -8000 and stored -8001; the clock now offers only -7000, so the stored id
    // minus 1 wins.
    expect(await restarted.next()).toBe(-8_002);
    expect(store.value).toBe(-8_002);
  });

  // -4000.5 is floored to -4001 and kept, while NaN, infinite and unsafe values are dropped. A NaN
  // clock counts as -1, so -6000 leads to -6001.
  it.each([
    ['a damaged last id (NaN)', Number.NaN, () => 5_000],
    ['a last id with a fraction', -4_000.5, () => 5_000],
    ['an infinite last id', Number.NEGATIVE_INFINITY, () => 5_000],
    ['a last id beyond the safe range', -1e300, () => 5_000],
    ['a clock that reads NaN', -6_000, () => Number.NaN],
  ])('hands out negative whole ids, strictly decreasing, after %s', async (_label, last, now) => {
    const ids = new TempIdAllocator(memoryStore(last), now);
    const got = [await ids.next(), await ids.nextPair(), await ids.next()];
    for (const id of got) expect(Number.isSafeInteger(id) && id < 0).toBe(true);
    expect(got[1]).toBeLessThan(got[0]);
    // The pair also holds the id below it: after -5000 and the pair at -5001, the next is -5003.
    expect(got[2]).toBeLessThan(got[1] - 1);
  });
});

/*
 * Checks the retry scheduler without real waiting: a fake timer port records each planned
 * callback, and the test fires it by hand. A fixed `random` pins the jitter to one end of its
 * range, so delays compare as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { RetryScheduler, type TimerPort } from './retry-scheduler';

function fakeTimers() {
  const planned: { callback: () => void; ms: number; handle: number }[] = [];
  let next = 1;
  const timers: TimerPort = {
    setTimeout(callback, ms) {
      const handle = next++;
      planned.push({ callback, ms, handle });
      return handle;
    },
    clearTimeout(handle) {
      const i = planned.findIndex((p) => p.handle === handle);
      if (i >= 0) planned.splice(i, 1);
    },
  };
  // The entry leaves the list before its callback runs; with nothing planned, firing does nothing.
  const fire = () => planned.shift()?.callback();
  return { timers, planned, fire };
}

describe('RetryScheduler', () => {
  it('doubles the wait from 5 s up to 5 min, with jitter within [half, all] of the ceiling', () => {
    const top = new RetryScheduler({ run: () => {}, random: () => 0.999999 });
    const bottom = new RetryScheduler({ run: () => {}, random: () => 0 });
    expect([0, 1, 2, 3, 6, 20].map((n) => top.delayFor(n))).toEqual([
      5_000, 10_000, 20_000, 40_000, 300_000, 300_000,
    ]);
    // Half the ceiling, but never under the base: attempt 0 gives 2,500 raised to 5,000, attempt 1
    // gives 5,000, attempt 6 gives half of the capped 300,000.
    expect([0, 1, 2, 6, 20].map((n) => bottom.delayFor(n))).toEqual([
      5_000, 5_000, 10_000, 150_000, 150_000,
    ]);
  });

  it('keeps one planned retry, backs off on each, and starts again after a reset', () => {
    const { timers, planned, fire } = fakeTimers();
    let runs = 0;
    const scheduler = new RetryScheduler({ run: () => runs++, timers, random: () => 0.999999 });
    scheduler.schedule();
    scheduler.schedule();
    expect(planned.map((p) => p.ms)).toEqual([5_000]);
    fire();
    expect(runs).toBe(1);
    expect(scheduler.pending).toBe(false);
    scheduler.schedule();
    expect(planned.map((p) => p.ms)).toEqual([10_000]);
    scheduler.reset();
    expect(planned).toEqual([]);
    scheduler.schedule();
    expect(planned.map((p) => p.ms)).toEqual([5_000]);
  });
});

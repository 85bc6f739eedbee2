import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_STORAGE_KEY, ServerClock } from './server-clock';
import { formatLocalDate } from './local-date';

/** A phone whose clock the test sets, with a steady clock beside it, and a storage. */
function phone(startIso: string) {
  let wall = Date.parse(startIso);
  let steady = 1_000;
  const stored = new Map<string, string>();
  const storage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  const make = () => new ServerClock({ deviceNow: () => wall, monotonic: () => steady, storage });
  return {
    make,
    stored,
    /** Time passes on both clocks. */
    pass(ms: number) {
      wall += ms;
      steady += ms;
    },
    /** The user sets the phone's clock (the steady clock does not move). */
    setWall(iso: string) {
      wall = Date.parse(iso);
    },
    /** A restart: the steady clock starts again. */
    restart() {
      steady = 5;
    },
  };
}

const httpDate = (iso: string) => new Date(iso).toUTCString();

describe('ServerClock', () => {
  it('keeps the phone clock within five minutes, and dates by the server beyond', () => {
    const p = phone('2027-01-01T09:00:00.000Z');
    const clock = p.make();
    let told = 0;
    clock.subscribe(() => (told += 1));
    clock.observe(httpDate('2027-01-01T09:04:30.000Z'));
    expect(clock.offsetMs).toBe(0);
    expect(clock.skew).toBeNull();
    expect(clock.now().toISOString()).toBe('2027-01-01T09:00:00.000Z');
    // Two days behind.
    clock.observe(httpDate('2027-01-03T09:00:00.000Z'));
    expect(told).toBe(1);
    expect(formatLocalDate(clock.today())).toBe(formatLocalDate(new Date(2027, 0, 3, 12)));
    expect(Math.round(clock.offsetMs / 3600_000)).toBe(48);
    expect(clock.skew?.serverTime.getTime()).toBe(clock.now().getTime());
    p.pass(3600_000);
    expect(clock.now().toISOString()).toBe('2027-01-03T10:00:00.500Z');
    // Small noise between answers says nothing new.
    clock.observe(httpDate('2027-01-03T10:00:01.000Z'));
    expect(told).toBe(1);
    // The phone set right: back to its own clock.
    clock.observe(httpDate('2027-01-01T10:00:00.000Z'));
    expect(clock.skew).toBeNull();
    expect(told).toBe(2);
    expect(p.stored.has(CLOCK_SKEW_STORAGE_KEY)).toBe(false);
  });

  it('keeps the difference across a restart, and drops it when the phone clock moves', () => {
    const p = phone('2027-01-01T09:00:00.000Z');
    p.make().observe(httpDate('2027-01-03T09:00:00.000Z'));
    p.pass(600_000);
    p.restart();
    const again = p.make();
    expect(again.now().toISOString()).toBe('2027-01-03T09:10:00.500Z');
    // Set right by hand while the app runs: the wall clock jumps, the steady one does not.
    p.setWall('2027-01-03T09:11:00.000Z');
    expect(again.offsetMs).toBe(0);
    expect(again.now().toISOString()).toBe('2027-01-03T09:11:00.000Z');
    expect(p.stored.has(CLOCK_SKEW_STORAGE_KEY)).toBe(false);
  });

  it.each([
    ['set back before the measure', -3600_000],
    ['more than three days after it', 4 * 24 * 3600_000],
  ])('does not trust a kept difference when the phone clock was %s', (_name, shift) => {
    const p = phone('2027-01-01T09:00:00.000Z');
    p.make().observe(httpDate('2027-01-03T09:00:00.000Z'));
    p.setWall(new Date(Date.parse('2027-01-01T09:00:00.000Z') + shift).toISOString());
    p.restart();
    expect(p.make().offsetMs).toBe(0);
  });

  it('ignores answers without a readable date', () => {
    const p = phone('2027-01-01T09:00:00.000Z');
    const clock = p.make();
    for (const value of [undefined, '', 'demain', 42, null]) clock.observe(value);
    expect(clock.offsetMs).toBe(0);
  });
});

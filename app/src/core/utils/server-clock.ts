// The time new records are dated by. A phone's clock may be wrong by days (set back after a
// flat battery, changed by hand); the server's is the agency's. Every answer of the server
// carries its time ("Date"): when the phone's clock differs from it by more than five minutes,
// "now" and "today" are the server's time (the phone's clock plus the difference), and the
// shell says that the phone's time is wrong. Within five minutes the phone's own clock is kept.
//
// The difference is kept on the device, so a phone whose clock is wrong still dates by the
// server after a restart without network; it is dropped as soon as the phone's clock is seen
// to move (changed by hand while the app runs, or set back before the time it was measured),
// and after three days without a new answer of the server.

/** Beyond this difference the phone's clock counts as wrong. */
const CLOCK_SKEW_LIMIT_MS = 5 * 60_000;
/** How long a difference measured earlier is trusted without a new answer. */
const CLOCK_SKEW_KEPT_MS = 3 * 24 * 3600_000;
export const CLOCK_SKEW_STORAGE_KEY = 'kivo_clock_skew';

/** What the shell's notice shows: both clocks at the last measure. */
export interface ClockSkew {
  /** Server time minus phone time, in milliseconds. */
  offsetMs: number;
  phoneTime: Date;
  serverTime: Date;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface ServerClockOptions {
  /** The phone's clock (ms since the epoch). */
  deviceNow?: () => number;
  /** A clock that the user cannot change (ms, any origin): `performance.now`. */
  monotonic?: () => number;
  /** Where the difference is kept between runs (none: kept in memory only). */
  storage?: KeyValueStore | null;
}

interface Measure {
  offsetMs: number;
  /** The phone's clock when the difference was measured. */
  measuredAt: number;
  /** A pair of readings of both clocks, to see the phone's clock being moved. */
  baseDevice: number;
  baseMonotonic: number;
}

function defaultStorage(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class ServerClock {
  private readonly deviceNow: () => number;
  private readonly monotonic: () => number;
  private readonly storage: KeyValueStore | null;
  private measure: Measure | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: ServerClockOptions = {}) {
    this.deviceNow = options.deviceNow ?? (() => Date.now());
    this.monotonic =
      options.monotonic ??
      (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.load();
  }

  /**
   * Takes the server's time from an answer's "Date" header (whole seconds, so the middle of
   * that second is taken). Anything that does not read as a date is ignored.
   */
  observe(dateHeader: unknown): void {
    if (typeof dateHeader !== 'string' || dateHeader === '') return;
    const server = Date.parse(dateHeader);
    if (Number.isNaN(server)) return;
    const device = this.deviceNow();
    const offset = server + 500 - device;
    const wrong = Math.abs(offset) > CLOCK_SKEW_LIMIT_MS;
    const before = this.measure;
    this.measure = wrong
      ? {
          offsetMs: offset,
          measuredAt: device,
          baseDevice: device,
          baseMonotonic: this.monotonic(),
        }
      : null;
    this.save();
    // Told when the phone's clock turns wrong or right, or its error changes by a minute.
    const changed =
      (before === null) !== (this.measure === null) ||
      (before !== null && this.measure !== null && Math.abs(before.offsetMs - offset) > 60_000);
    if (changed) this.notify();
  }

  /** The difference in force (server minus phone), 0 when the phone's clock is right. */
  get offsetMs(): number {
    return this.current()?.offsetMs ?? 0;
  }

  /** Both clocks, when the phone's is wrong; null otherwise. */
  get skew(): ClockSkew | null {
    const m = this.current();
    if (!m) return null;
    const phone = this.deviceNow();
    return {
      offsetMs: m.offsetMs,
      phoneTime: new Date(phone),
      serverTime: new Date(phone + m.offsetMs),
    };
  }

  /** The time new records are dated by. */
  now(): Date {
    return new Date(this.deviceNow() + this.offsetMs);
  }

  /** Local midnight of `now()`: the default date of a new debt or payment. */
  today(): Date {
    const d = this.now();
    d.setHours(0, 0, 0, 0);
    return d;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The measure, unless the phone's clock has moved since it was taken. */
  private current(): Measure | null {
    const m = this.measure;
    if (!m) return null;
    const device = this.deviceNow();
    const wall = device - m.baseDevice;
    const steady = this.monotonic() - m.baseMonotonic;
    if (
      device < m.measuredAt ||
      device - m.measuredAt > CLOCK_SKEW_KEPT_MS ||
      Math.abs(wall - steady) > CLOCK_SKEW_LIMIT_MS
    ) {
      // The phone's clock was changed (perhaps set right): the difference no longer holds.
      this.measure = null;
      this.save();
      queueMicrotask(() => this.notify());
      return null;
    }
    return m;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  private load(): void {
    let text: string | null;
    try {
      text = this.storage?.getItem(CLOCK_SKEW_STORAGE_KEY) ?? null;
    } catch {
      return;
    }
    if (!text) return;
    try {
      const stored = JSON.parse(text) as { offsetMs?: unknown; measuredAt?: unknown };
      if (typeof stored.offsetMs !== 'number' || typeof stored.measuredAt !== 'number') return;
      if (!Number.isFinite(stored.offsetMs) || !Number.isFinite(stored.measuredAt)) return;
      // From an earlier run only the phone's clock tells how long ago it was (set back before
      // the measure, or more than three days after it, the measure is dropped by `_current`).
      this.measure = {
        offsetMs: stored.offsetMs,
        measuredAt: stored.measuredAt,
        baseDevice: this.deviceNow(),
        baseMonotonic: this.monotonic(),
      };
    } catch {
      // Unreadable: the phone's clock is used until the next answer.
    }
  }

  private save(): void {
    try {
      if (this.measure) {
        this.storage?.setItem(
          CLOCK_SKEW_STORAGE_KEY,
          JSON.stringify({
            offsetMs: this.measure.offsetMs,
            measuredAt: this.measure.measuredAt,
          }),
        );
      } else {
        this.storage?.removeItem(CLOCK_SKEW_STORAGE_KEY);
      }
    } catch {
      // Storage full or refused: the measure holds for this run.
    }
  }
}

/** The application's clock, shared by the HTTP client (which feeds it) and the forms. */
export const serverClock = new ServerClock();

/** The time new records are dated by (the server's when the phone's clock is wrong). */
export function appNow(): Date {
  return serverClock.now();
}

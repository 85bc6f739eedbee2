/** Where the last temporary id handed out is kept between runs ("sync_meta"). */
export interface TempIdStore {
  read(): number | undefined;
  write(lastId: number): Promise<void>;
}

/**
 * Temporary ids for records created offline: negative, derived from the millisecond clock
 * (minus the current time), and strictly decreasing, also across restarts, so two records
 * made within one millisecond or after the clock went back never share an id.
 */
export class TempIdAllocator {
  private last: number | undefined;
  private loaded = false;

  constructor(
    private readonly store: TempIdStore,
    private readonly nowMs: () => number,
  ) {}

  /** One id, for a debt or a payment. */
  next(): Promise<number> {
    return this.reserve(1);
  }

  /**
   * An id for a payment recorded with a new debt; the debt takes the id just below it (the
   * returned id minus 1), which no later call hands out.
   */
  nextPair(): Promise<number> {
    return this.reserve(2);
  }

  private async reserve(count: number): Promise<number> {
    // The reservation is made before the first wait, so overlapping calls never collide.
    if (!this.loaded) {
      // A damaged stored value (not a whole number within the safe range) is ignored rather
      // than spread to every id.
      const stored = this.store.read();
      const whole = stored === undefined ? Number.NaN : Math.floor(stored);
      this.last = Number.isSafeInteger(whole) ? whole : undefined;
      this.loaded = true;
    }
    const ms = Math.floor(this.nowMs());
    const fromClock = Number.isSafeInteger(ms) && ms >= 1 ? -ms : -1;
    const id = this.last === undefined ? fromClock : Math.min(fromClock, this.last - 1);
    this.last = id - (count - 1);
    await this.store.write(this.last);
    return id;
  }
}

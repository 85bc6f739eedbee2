/**
 * A clock running from 0 to 1 over a duration, once forward or repeating forward and
 * backward. Its value is computed from the time elapsed, so it needs no ticking; `forward()`
 * resolves when the run ends, or at once when the clock is stopped or disposed (callers check
 * whether they are still wanted after every wait).
 */
export class AnimationClock {
  private startedAt: number | null = null;
  private repeating = false;
  private stoppedValue = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: (() => void) | null = null;
  private disposed = false;

  constructor(readonly durationMs: number) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get value(): number {
    if (this.startedAt === null) return this.stoppedValue;
    const elapsed = (performance.now() - this.startedAt) / this.durationMs;
    if (!this.repeating) return Math.min(1, Math.max(0, elapsed));
    const phase = elapsed % 2;
    return phase <= 1 ? phase : 2 - phase;
  }

  /**
   * Runs once from 0 to 1; resolves at the end (or when stopped or disposed). `startAt`
   * (a `performance.now()` time, default now) resumes a run that began earlier.
   */
  forward(startAt?: number): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    this.repeating = false;
    const now = performance.now();
    this.startedAt = Math.min(startAt ?? now, now);
    const remaining = Math.max(0, this.startedAt + this.durationMs - now);
    return new Promise<void>((resolve) => {
      this.pending = resolve;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.startedAt = null;
        this.stoppedValue = 1;
        this.settle();
      }, remaining);
    });
  }

  /** Runs forward then backward, forever, until stopped; `startAt` as for `forward`. */
  repeatReverse(startAt?: number): void {
    this.stop();
    if (this.disposed) return;
    this.repeating = true;
    const now = performance.now();
    this.startedAt = Math.min(startAt ?? now, now);
  }

  /** Freezes the clock at its current value. */
  stop(): void {
    if (this.startedAt !== null) this.stoppedValue = this.value;
    this.startedAt = null;
    this.repeating = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.settle();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private settle(): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.();
  }
}

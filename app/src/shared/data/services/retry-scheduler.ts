/** The timer functions the scheduler uses; tests give fake ones. */
export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: TimerPort = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RetrySchedulerOptions {
  /** Started when a retry is due. */
  run: () => void;
  timers?: TimerPort;
  /** A number in [0, 1); `Math.random` by default. */
  random?: () => number;
  baseMs?: number;
  maxMs?: number;
}

/**
 * One pending retry at a time, with exponential back-off and jitter: the n-th retry in a row
 * waits between half and all of min(max, base × 2^n), never less than base (5 s to 5 min).
 */
export class RetryScheduler {
  private handle: unknown;
  private scheduled = false;
  private attempt = 0;
  private readonly timers: TimerPort;
  private readonly random: () => number;
  private readonly baseMs: number;
  private readonly maxMs: number;

  constructor(private readonly options: RetrySchedulerOptions) {
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
    this.baseMs = options.baseMs ?? 5_000;
    this.maxMs = options.maxMs ?? 300_000;
  }

  get pending(): boolean {
    return this.scheduled;
  }

  /** Retries made in a row since the last reset. */
  get attempts(): number {
    return this.attempt;
  }

  delayFor(attempt: number): number {
    const ceiling = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(attempt, 30));
    const jittered = ceiling * (0.5 + 0.5 * this.random());
    return Math.round(Math.max(this.baseMs, Math.min(ceiling, jittered)));
  }

  /** Plans the next retry unless one is already planned; answers the delay it planned. */
  schedule(): number | undefined {
    if (this.scheduled) return undefined;
    const delay = this.delayFor(this.attempt);
    this.attempt += 1;
    this.scheduled = true;
    this.handle = this.timers.setTimeout(() => {
      this.scheduled = false;
      this.handle = undefined;
      this.options.run();
    }, delay);
    return delay;
  }

  /** Drops the planned retry, keeping the back-off level. */
  cancel(): void {
    if (!this.scheduled) return;
    this.timers.clearTimeout(this.handle);
    this.scheduled = false;
    this.handle = undefined;
  }

  /** Drops the planned retry and starts the back-off again from the base delay. */
  reset(): void {
    this.cancel();
    this.attempt = 0;
  }
}

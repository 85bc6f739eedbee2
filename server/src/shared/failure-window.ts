// Counts failures per key over a sliding window (wrong reset codes per address).
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, nowMs: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => nowMs - t < this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  blocked(key: string, nowMs: number): boolean {
    return this.recent(key, nowMs).length >= this.max;
  }

  /**
   * Counts an attempt before it is checked, so concurrent attempts cannot pass the limit:
   * false (nothing counted) when the key is blocked. `forgive` takes it back on success.
   */
  take(key: string, nowMs: number): boolean {
    if (this.blocked(key, nowMs)) return false;
    this.record(key, nowMs);
    return true;
  }

  forgive(key: string, nowMs: number): void {
    const kept = this.recent(key, nowMs);
    const i = kept.lastIndexOf(nowMs);
    if (i >= 0) kept.splice(i, 1);
    if (kept.length === 0) this.failures.delete(key);
  }

  record(key: string, nowMs: number): void {
    const kept = this.recent(key, nowMs);
    kept.push(nowMs);
    this.failures.set(key, kept);
    if (this.failures.size > 10_000) {
      for (const k of this.failures.keys()) {
        this.recent(k, nowMs);
      }
    }
  }
}

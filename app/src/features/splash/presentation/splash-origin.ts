/**
 * The start of the splash animation of this run, when it began before the router was ready:
 * the entry draws the splash at once (`BootSplash`) while the rest of the application loads,
 * and the routed `SplashScreen` then carries on the same animation instead of starting over.
 * The origin is used up when the splash navigates away, so later splashes (after a login or a
 * logout) start afresh.
 */
let origin: number | undefined;

/** Records now as the origin unless one is already set; returns the origin. */
export function markSplashOrigin(): number {
  origin ??= performance.now();
  return origin;
}

export function currentSplashOrigin(): number | undefined {
  return origin;
}

export function consumeSplashOrigin(): void {
  origin = undefined;
}

// The figures the benches protect. `npm run bench` prints each against its design goal;
// `npm run bench:check` (CI) runs the benches named in docs/performance.md in their short mode
// and fails when a figure is past its check limit: the design goal loosened by a margin that a
// loaded machine does not reach, and always between the figure with the code it protects and
// the figure without it.

/** Whether the benches run in their short mode (fewer rounds, shorter runs). */
export const SHORT = process.env.BENCH_SHORT === '1';

const missed: string[] = [];

/** Notes whether a figure is within its check limit (only the short mode fails on it). */
export function checkFigure(what: string, met: boolean): void {
  if (SHORT) console.log(`check: ${what} ${met ? 'OK' : 'LOST'}`);
  if (!met) missed.push(what);
}

/** The figures past their check limit so far. */
export function lostFigures(): readonly string[] {
  return missed;
}

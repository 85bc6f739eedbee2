// The clients list in Chromium with 5 000 clients against the same list with 50: time to show
// the first rows (mount to painted frame) and to scroll 60 steps of 400 px (two frames each).
// The list is windowed, so both ratios should stay close to 1 (goal: within 3x).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { sourceAlias } from '../scripts/source-alias';
import { launchChromium } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static-server';

/**
 * Resolved from this module's own URL, so the build finds `bench/pages` whatever directory the
 * bench is started from.
 */
const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares text. Seven values give index 3, the fourth smallest; a single value gives
 * itself.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function clientsListBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-bench-clients-'));
  const savedEnv = process.env.NODE_ENV;
  // Set before the build because Vite keeps a NODE_ENV that is already set, and React picks its
  // development or production code by it. A development build would distort every time below.
  process.env.NODE_ENV = 'production';
  try {
    // With `configFile: false` no project config is loaded, so the alias and the React plugin have
    // to be passed here. `emptyOutDir` is explicit because the output folder lies outside `root`,
    // where Vite does not empty it by default.
    await build({
      root: join(APP_DIR, 'bench/pages'),
      configFile: false,
      resolve: { alias: sourceAlias },
      plugins: [(await import('@vitejs/plugin-react')).default()],
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
  } finally {
    process.env.NODE_ENV = savedEnv;
  }
  const server = await serveStatic(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The CPU of a cheap phone (the throttled profile's).
    const cdp = await context.newCDPSession(page);
    // Set before the page loads, so both list sizes and every later run are slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'runClientsListBench' in window);
    // The callback is serialised and runs inside the page, where it cannot see this scope: `n` has
    // to travel as an argument.
    const run = (n: number) =>
      page.evaluate(
        (count) =>
          (
            window as unknown as {
              runClientsListBench(
                n: number,
              ): Promise<{ renderMs: number; scrollMs: number; longestFrameMs: number }>;
            }
          ).runClientsListBench(count),
        n,
      );
    await run(50); // warm-up: code compiled, fonts and styles in place
    await run(5000);
    const small: { renderMs: number; scrollMs: number; longestFrameMs: number }[] = [];
    const large: { renderMs: number; scrollMs: number; longestFrameMs: number }[] = [];
    // The sizes alternate, so a slow spell of the machine falls on both rather than on one side of
    // the ratio.
    for (let i = 0; i < RUNS; i++) {
      small.push(await run(50));
      large.push(await run(5000));
    }
    // Holds one sample, so the median printed below is that sample itself.
    const plain: number[] = [];
    // Once: at 4x slower it takes half a minute.
    for (let i = 0; i < 1; i++) {
      plain.push(
        await page.evaluate(
          (count) =>
            (
              window as unknown as { runPlainListBench(n: number): Promise<number> }
            ).runPlainListBench(count),
          5000,
        ),
      );
    }
    // Each field gets its own median, so the render and scroll figures may come from different
    // runs.
    const r50 = median(small.map((r) => r.renderMs));
    const r5k = median(large.map((r) => r.renderMs));
    const s50 = median(small.map((r) => r.scrollMs));
    const s5k = median(large.map((r) => r.scrollMs));
    console.log(`render, 50 clients: ${r50.toFixed(1)} ms; 5 000 clients: ${r5k.toFixed(1)} ms`);
    console.log(
      `scroll 60 steps, 50 clients: ${s50.toFixed(1)} ms; 5 000 clients: ${s5k.toFixed(1)} ms`,
    );
    const f50 = median(small.map((r) => r.longestFrameMs));
    const f5k = median(large.map((r) => r.longestFrameMs));
    console.log(
      `longest frame while scrolling, 50: ${f50.toFixed(1)} ms; 5 000: ${f5k.toFixed(1)} ms`,
    );
    console.log(
      `without windowing, 5 000 rows drawn at once: ${median(plain).toFixed(1)} ms to the first frame (${(median(plain) / r50).toFixed(1)}x the 50-client screen)`,
    );
    // Callers compare the unrounded ratio, while the printed one has two decimals: 90.1 ms against
    // 30 ms prints 3.00x and still reads OVER GOAL.
    const ok = (met: boolean) => (met ? 'OK' : 'OVER GOAL');
    console.log(
      `clients list to first rows, 5 000 / 50 clients, CPU 4x slower: ${(r5k / r50).toFixed(2)}x (goal <= 3x) ${ok(r5k / r50 <= 3)}`,
    );
    console.log(`ratio scroll 5 000 / 50: ${(s5k / s50).toFixed(2)}x`);
    console.log(
      `longest frame flinging through 5 000 / through 50: ${(f5k / f50).toFixed(2)}x (${f5k.toFixed(0)} ms / ${f50.toFixed(0)} ms) (goal <= 2x) ${ok(f5k / f50 <= 2)}`,
    );

    // Our windowing against TanStack Virtual on the same rows, alternating.
    type Windowing = { renderMs: number; longestFrameMs: number };
    // `evaluate` passes a single argument to the page, hence the pair.
    const runWindowing = (n: number, kind: 'ours' | 'tanstack') =>
      page.evaluate(
        ([count, k]) =>
          (
            window as unknown as {
              runWindowingBench(n: number, kind: string): Promise<Windowing>;
            }
          ).runWindowingBench(count as number, k as string),
        [n, kind] as const,
      );
    const results: Record<string, Windowing[]> = {};
    // Warms up both kinds before timing, so neither pays for first-use compilation in its samples;
    // the results are dropped.
    for (const kind of ['ours', 'tanstack'] as const) await runWindowing(5000, kind);
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['ours', 'tanstack'] as const) {
        for (const n of [50, 5000]) {
          // Keys join kind and size, such as `ours50` or `tanstack5000`. The list is created on
          // its first push, and each of the four ends with RUNS samples.
          (results[`${kind}${n}`] ??= []).push(await runWindowing(n, kind));
        }
      }
    }
    for (const kind of ['ours', 'tanstack'] as const) {
      // These hide the outer `small` and `large` for the rest of the loop body.
      const small = results[`${kind}50`]!;
      const large = results[`${kind}5000`]!;
      // A ratio of two medians, not a median of per-round ratios: 24 ms at 5 000 over 16 ms at 50
      // gives 1.50x.
      const fr =
        median(large.map((r) => r.longestFrameMs)) / median(small.map((r) => r.longestFrameMs));
      const rr = median(large.map((r) => r.renderMs)) / median(small.map((r) => r.renderMs));
      console.log(
        `  windowing ${kind === 'ours' ? 'ours (WindowedRows)' : 'TanStack Virtual'}: first rows 5 000 / 50 ${rr.toFixed(2)}x, ` +
          `longest frame 5 000 / 50 ${fr.toFixed(2)}x (${median(large.map((r) => r.longestFrameMs)).toFixed(0)} ms at 5 000)`,
      );
    }
  } finally {
    // Also runs when a measurement throws. The folder goes last, once the server reading from it
    // has closed.
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

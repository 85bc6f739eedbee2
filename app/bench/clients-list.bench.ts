// The clients list in Chromium with 5 000 clients against the same list with 50: time to show
// the first rows (mount to painted frame) and to scroll 60 steps of 400 px (two frames each).
// The list is windowed, so both ratios should stay close to 1 (goal: within 3x).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static-server';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function clientsListBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-bench-clients-'));
  const savedEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(APP_DIR, 'bench/pages'),
      configFile: false,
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'runClientsListBench' in window);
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
    for (let i = 0; i < RUNS; i++) {
      small.push(await run(50));
      large.push(await run(5000));
    }
    const plain: number[] = [];
    for (let i = 0; i < 3; i++) {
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
    console.log(`ratio render 5 000 / 50: ${(r5k / r50).toFixed(2)}x (goal within 3x)`);
    console.log(`ratio scroll 5 000 / 50: ${(s5k / s50).toFixed(2)}x (goal within 3x)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

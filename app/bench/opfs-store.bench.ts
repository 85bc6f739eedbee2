// The box store on the OPFS file port, in headless Chromium: 1 000 awaited puts, and the open
// of a box of 10 000 entries. Each is compared in the same run with
// - the floor: the same frames written (and flushed) or read back and checked on a raw
//   synchronous access handle inside a worker, with no messages in between;
// - the peer: IndexedDB, one transaction per put, and a read of every entry for the open.
// Goal: within 2x of the floor, and at least 5x faster than the peer on puts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { serveOpfsFixture } from '../e2e/fixtures/opfs/serve';

const PUTS = 1_000;
const ENTRIES = 10_000;
const ROUNDS = 5;

type Bench =
  'opfsPuts' | 'rawPuts' | 'idbPuts' | 'idbStrictPuts' | 'opfsOpen' | 'rawOpen' | 'idbOpen';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Medians over ROUNDS rounds; each round runs every subject once, in turn, so that a slow
 * moment of the machine (a flush is a disk sync) weighs on all of them alike. The first round
 * warms up the page's code and the files and is not counted.
 */
async function measure<N extends Bench>(
  page: Page,
  names: readonly N[],
  count: number,
): Promise<Record<N, number>> {
  const runs = new Map<N, number[]>(names.map((n) => [n, []]));
  for (let round = 0; round <= ROUNDS; round++) {
    for (const name of names) {
      const ms = await page.evaluate(([n, c]) => window.kivoBench[n](c), [name, count] as const);
      if (round > 0) runs.get(name)?.push(ms);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(runs.get(n) ?? [])])) as Record<N, number>;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export default async function opfsStoreBench(): Promise<void> {
  // A profile on disk: in a private context Chromium keeps IndexedDB in memory, which would
  // compare the box store's disk syncs with no disk at all.
  const profile = await mkdtemp(join(tmpdir(), 'kivo-opfs-bench-'));
  const [server, context] = await Promise.all([
    serveOpfsFixture(),
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    }),
  ]);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

    const { opfsPuts, rawPuts, idbPuts, idbStrictPuts } = await measure(
      page,
      ['opfsPuts', 'rawPuts', 'idbPuts', 'idbStrictPuts'],
      PUTS,
    );
    const { opfsOpen, rawOpen, idbOpen } = await measure(
      page,
      ['opfsOpen', 'rawOpen', 'idbOpen'],
      ENTRIES,
    );

    const putsToFloor = opfsPuts / rawPuts;
    const peerToPuts = idbPuts / opfsPuts;
    console.log(`${PUTS} awaited puts (median of ${ROUNDS}):`);
    console.log(`  OPFS box store / raw access handle: ${ratio(opfsPuts, rawPuts)} (goal <= 2x)`);
    console.log(
      `  IndexedDB, 1 transaction per put / OPFS box store: ${ratio(idbPuts, opfsPuts)} (goal >= 5x)`,
    );
    // Chromium commits IndexedDB transactions with relaxed durability unless asked (no disk
    // sync); the box store syncs every put, which only the strict mode matches.
    console.log(
      `  IndexedDB with strict durability / OPFS box store: ${ratio(idbStrictPuts, opfsPuts)}`,
    );
    // The floor flushes every put too: no store that syncs each put can be faster than it, so
    // this is the most any such store can gain on the peer.
    console.log(
      `  IndexedDB, 1 transaction per put / raw access handle (the best a flushed put can do): ` +
        ratio(idbPuts, rawPuts),
    );
    console.log(`open of a box of ${ENTRIES} entries:`);
    console.log(
      `  OPFS box store / raw read and frame check: ${ratio(opfsOpen, rawOpen)} (goal <= 2x)`,
    );
    console.log(`  IndexedDB read of every entry / OPFS box store: ${ratio(idbOpen, opfsOpen)}`);
    console.log(
      `goals: puts ${putsToFloor <= 2 ? 'met' : 'MISSED'} against the floor, ` +
        `${peerToPuts >= 5 ? 'met' : 'MISSED'} against the peer; ` +
        `open ${opfsOpen / rawOpen <= 2 ? 'met' : 'MISSED'} against the floor`,
    );
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

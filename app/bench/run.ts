// `npm run bench`: runs every `*.bench.ts` file of this folder in turn (or only those whose
// name contains one of the arguments). Each file's default export is an async function that
// measures its subject against a peer in the same run and prints the ratios. With BENCH_SHORT=1
// (`npm run bench:check`) the run fails when a bench reports a figure past its check limit.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { lostFigures, SHORT } from './support/goals';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (files.length === 0) console.log('no benchmarks matched');
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
}

const lost = lostFigures();
if (SHORT && lost.length > 0) {
  console.error(`\nfigures lost:\n${lost.map((what) => `  ${what}`).join('\n')}`);
  process.exitCode = 1;
}

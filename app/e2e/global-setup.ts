import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUN_DIR_ENV } from './support/run-folder';

/**
 * Gives the run a folder of its own (builds shared by the files, their output), passed to the
 * test files by environment; the builds go at the end, the output stays for a person to read.
 */
export default function setup(): () => void {
  const dir = process.env[RUN_DIR_ENV] || mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  process.env[RUN_DIR_ENV] = dir;
  return () => {
    for (const entry of readdirSync(dir)) {
      if (entry === 'builds' || entry.startsWith('app-build-')) {
        rmSync(join(dir, entry), { recursive: true, force: true });
      }
    }
    if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true, force: true });
    else console.log(`Sorties de cette exécution (captures, rapports) : ${join(dir, 'out')}`);
  };
}

import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The environment variable holding this run's own folder, made by the suite's global set-up:
 * the builds of the run and every file's output (screenshots, reports) live under it, so two
 * runs on one machine never share a folder.
 */
export const RUN_DIR_ENV = 'KIVO_E2E_RUN_DIR';

let ownRunDir: string | undefined;

/** This run's folder: the one the global set-up made, else one made for this process. */
export function runDir(): string {
  const fromEnv = process.env[RUN_DIR_ENV];
  if (fromEnv) return fromEnv;
  ownRunDir ??= mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  return ownRunDir;
}

/**
 * The folder `name` of this run's output (screenshots, reports for a person to read), made if
 * needed. `override`, when set (a folder named by an environment variable), is used instead.
 */
export function outputDir(name: string, override?: string): string {
  const dir = override || join(runDir(), 'out', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

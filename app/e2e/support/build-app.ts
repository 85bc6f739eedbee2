import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { runDir } from './run-folder';

export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the application into `outDir` with the build settings `env`. */
async function viteBuild(outDir: string, env: Record<string, string>): Promise<void> {
  // Under Vitest NODE_ENV is "test", which would give a development build (React's
  // development bundle, no service worker): build as production, as `vite build` does.
  env = { NODE_ENV: 'production', ...env };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/**
 * The build of this run with the settings `env`, made by the first file that asks for it: the
 * sources do not change during a run, so each variant is built once and copied for each file.
 */
async function sharedBuild(env: Record<string, string>): Promise<string> {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b))))
    .digest('hex')
    .slice(0, 16);
  const builds = join(runDir(), 'builds');
  const done = join(builds, key);
  if (existsSync(done)) return done;
  mkdirSync(builds, { recursive: true });
  // Built aside then renamed, so a half-written build is never taken for a finished one.
  const partial = mkdtempSync(join(builds, `${key}-partial-`));
  await viteBuild(partial, env);
  try {
    renameSync(partial, done);
  } catch (error) {
    // Another file built the same variant meanwhile: theirs is as good.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(done)) throw error;
  }
  return done;
}

/**
 * A production build of the application (service worker included) in a fresh folder of its
 * own, which the caller may change or delete; returns that folder. `env` sets build settings
 * such as VITE_API_BASE_URL.
 */
export async function buildApp(env: Record<string, string> = {}): Promise<string> {
  const source = await sharedBuild(env);
  const outDir = mkdtempSync(join(runDir(), 'app-build-'));
  cpSync(source, outDir, { recursive: true });
  return outDir;
}

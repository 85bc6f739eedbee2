import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A production build of the application (service worker included) into a fresh temporary
 * folder; returns that folder. `env` sets build settings such as VITE_API_BASE_URL.
 */
export async function buildApp(env: Record<string, string> = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-app-build-'));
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
  return outDir;
}

// The compiled server (`npm run build`) runs under plain Node, as production starts it: every
// import resolves without tsx, and it finds its folder (data, the built app) from its output.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SERVER_DIR = join(import.meta.dirname, '..', '..');
// Inside the repository, so that the compiled files find the installed packages as dist/ does.
const CACHE = join(SERVER_DIR, 'node_modules', '.cache');

let out: string;
let work: string;

beforeAll(() => {
  mkdirSync(CACHE, { recursive: true });
  // A new folder for each run, so parallel or interrupted runs do not mix their files. Both tests
  // use this one build.
  out = mkdtempSync(join(CACHE, 'kivo-build-'));
  work = mkdtempSync(join(tmpdir(), 'kivo-compiled-'));
  // Throws when the build exits with an error, which fails the hook before any test starts on a
  // partial output.
  execFileSync(process.execPath, ['scripts/build.mjs', '--out-dir', out], {
    cwd: SERVER_DIR,
    stdio: 'pipe',
  });
}, 120_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * probe has closed, so that the child process can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `node <out>/main.js`; resolves once it printed its address. */
function start(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; output: () => string }> {
  // SQLite under the given data folder, whatever the test run was given.
  const { DATABASE_URL: _url, SQLITE_PATH: _path, ...inherited } = process.env;
  // The given variables are spread last, so they win over inherited ones of the same name.
  const child = spawn(process.execPath, [join(out, 'main.js')], {
    cwd: SERVER_DIR,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  return new Promise((resolve, reject) => {
    // Both failure messages, here and on exit, carry what the child printed, since its output is
    // piped and would not be seen otherwise.
    const timer = setTimeout(() => reject(new Error(`no start:\n${text}`)), 30_000);
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Searches all the text so far rather than the last chunk, because the line can arrive split
      // in two. Reading goes on after the start, so output() returns the latest text.
      if (text.includes('KIVO Crédit Client: http')) {
        clearTimeout(timer);
        resolve({ child, output: () => text });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before the address is printed. When the child is stopped later, the promise is
    // already settled and this reject does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${text}`));
    });
  });
}

describe('the compiled server', () => {
  it('finds the server folder, hence the data folder and the built app, from its output', async () => {
    // import() needs a file URL for an absolute path to work on Windows too.
    const compiled = (await import(pathToFileURL(join(out, 'config.js')).href)) as {
      SERVER_ROOT: string;
    };
    // The output lies in node_modules/.cache/kivo-build-…, three levels below the server folder,
    // so a root taken as simply the parent of the output would be node_modules/.cache and fail
    // here.
    expect(compiled.SERVER_ROOT).toBe(SERVER_DIR);
  });

  it('starts under plain Node, seeds the demo, logs its administrator in and serves the app', async () => {
    const appDist = join(work, 'app');
    mkdirSync(appDist);
    // A one-line page takes the place of the built app; its title is what the last request looks
    // for.
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>KIVO</title>');
    const port = await freePort();
    const { child } = await start({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      APP_DIST: appDist,
      SEED_DEMO: '1',
    });
    try {
      const base = `http://127.0.0.1:${port}`;
      const login = await fetch(`${base}/api/auth/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
      });
      const body = (await login.json()) as { success: boolean; data: { tokens: object } };
      expect(login.status).toBe(200);
      expect(body.success).toBe(true);
      expect(body.data.tokens).toHaveProperty('access_token');

      const clients = await fetch(`${base}/api/clients`, {
        headers: {
          authorization: `Bearer ${(body.data.tokens as { access_token: string }).access_token}`,
        },
      });
      // The data folder is new, so these twelve clients come from the demo seed.
      expect(((await clients.json()) as { data: unknown[] }).data).toHaveLength(12);

      // A path under /api that matches no route must answer JSON, not the app's page.
      const unknown = await fetch(`${base}/api/nothing-here`);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toEqual({ success: false, message: 'Ressource introuvable' });

      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>KIVO</title>');
    } finally {
      // In the finally block, so that a failed expectation does not leave the server process
      // running.
      child.kill('SIGTERM');
    }
  }, 60_000);
});

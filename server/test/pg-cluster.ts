// A throwaway PostgreSQL cluster in a temporary folder, on a free port of 127.0.0.1, and server
// processes started on it (`tsx src/main.ts`), for the tests and benchmarks of what several
// processes share. Debian's PostgreSQL binaries are needed (`postgresBin()` is undefined
// without them); as root, the PostgreSQL tools run as the postgres user (initdb refuses root).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? join(root, versions.at(-1)!, 'bin') : undefined;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  port: number;
  dir: string;
  /** The connection string of a database of the cluster. */
  url(database: string): string;
  /** Runs a PostgreSQL tool of the cluster (as the postgres user when we are root). */
  tool(name: string, args: string[]): string;
  restart(): void;
  stop(): void;
  /** Stops the cluster if it runs, and removes its folder. */
  remove(): void;
}

export async function startCluster(options: { settings?: string[] } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL binaries not found');
  const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-'));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const pg = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    chownSync(dir, pg, pg);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  const tool = (name: string, args: string[]) => {
    const path = join(bin, name);
    const out = asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path, ...args])
      : execFileSync(path, args);
    return out.toString();
  };
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-k ${dir}`,
    ...(options.settings ?? []),
  ].join(' ');
  const ctl = (action: 'start' | 'restart') =>
    tool('pg_ctl', [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      join(dir, 'log'),
      '-w',
      '-m',
      'fast',
      action,
    ]);
  tool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  ctl('start');
  let running = true;
  return {
    port,
    dir,
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    tool,
    restart: () => {
      ctl('restart');
      running = true;
    },
    stop: () => {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    remove: () => {
      try {
        if (running) tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  port: number;
  base: string;
  child: ChildProcess;
  /** Everything the process wrote to its standard output and error. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts a server process (`tsx src/main.ts`) with these settings on a free port. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED_DEMO: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  return {
    port,
    base: `http://127.0.0.1:${port}/api`,
    child,
    output: () => text,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Waits until the process answers on its port (any answer), or fails after `ms`. */
export async function waitUntilServing(server: ServerProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server.child.exitCode !== null)
      throw new Error(`server exited (${server.child.exitCode}): ${server.output()}`);
    try {
      await fetch(`${server.base}/settings/agency`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server not serving after ${ms} ms: ${server.output()}`);
}

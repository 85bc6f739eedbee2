import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp as buildServer, type BuildOptions } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import type { AppContext } from '../../../server/src/context';
import { demoPortalPhone, seedDemo } from '../../../server/src/seed/demo-seed';
import { APP_DIR } from './build-app';

export interface CreditServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** "http://127.0.0.1:<port>", which serves the build and its API under /api. */
  origin: string;
  dataDir: string;
  /** The demo client's portal login, when the demo agency was seeded. */
  portalPhone: string | null;
  /** A call to the API (`path` below /api) without the network; resolves to the answer's data. */
  api<T>(method: string, path: string, token?: string, payload?: unknown): Promise<T>;
  /** An access token from the login at `path` ("/auth/admin/login", "/auth/client/login"). */
  tokenOf(path: string, identifier: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export interface CreditServerOptions {
  /** The application build the server serves. */
  dist: string;
  /** Seeds the demo agency (true by default). */
  demo?: boolean;
  /** A SQLite file in the data folder instead of a database in memory (a fresh file). */
  onFile?: boolean;
  /** More settings (CORS_ORIGINS...). */
  env?: Record<string, string>;
  /** More build options (the server's clock...). */
  build?: Omit<BuildOptions, 'config'>;
  /** Runs on the built server before it listens (extra users, records). */
  prepare?: (ctx: AppContext) => Promise<void>;
  /**
   * The data folder of an earlier server to serve again (with `onFile`); `close` then leaves
   * it in place.
   */
  dataDir?: string;
}

/**
 * The credit server in this process on 127.0.0.1 (a random port), over a throwaway SQLite
 * database in a fresh data folder, serving `dist`. Fast password hashing and a loose login
 * rate limit, as tests log in many times. `close` stops it and removes the data folder.
 */
export async function startCreditServer(options: CreditServerOptions): Promise<CreditServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kivo-e2e-server-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SQLITE_PATH: options.onFile ? join(dataDir, 'kivo.sqlite') : ':memory:',
    APP_DIST: options.dist,
    SEED_DEMO: options.demo === false ? 'false' : 'true',
    TOKEN_SECRET: 'end-to-end-tests-signing-key-of-at-least-32-chars',
    AUTH_RATE_LIMIT: '1000',
    // Outside the demo the server would make a random first password: the tests log in with
    // the demo one.
    ADMIN_PASSWORD: '1234',
    ...options.env,
  });
  const { app, ctx } = await buildServer({ passwordCost: 1024, ...options.build, config });
  let portalPhone: string | null = null;
  if (options.demo !== false) {
    await seedDemo(ctx);
    portalPhone = await demoPortalPhone(ctx);
  }
  await options.prepare?.(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const api = async <T>(method: string, path: string, token?: string, payload?: unknown) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/api${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    if (res.statusCode >= 400) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body}`);
    return (res.body ? (res.json() as { data: T }).data : undefined) as T;
  };
  return {
    app,
    api,
    tokenOf: async (path, identifier, password) =>
      (
        await api<{ tokens: { access_token: string } }>('POST', path, undefined, {
          identifier,
          password,
        })
      ).tokens.access_token,
    ctx,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    portalPhone,
    close: async () => {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SpawnedCreditServer {
  child: ChildProcess;
  origin: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The credit server as it is started in production (`src/main.ts` in a process of its own),
 * on 127.0.0.1 over SQLite in `dataDir`, serving `appDist`, the demo agency seeded on first
 * start (`env` adds or overrides settings); resolves once it prints its address. Stop it with `child.kill('SIGTERM')`.
 */
export async function spawnCreditServer(
  appDist: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<SpawnedCreditServer> {
  // The free port is released before the server binds it, so a test server running alongside may
  // take it first: start again on another port then.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await spawnOnce(await freePort(), appDist, dataDir, env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function spawnOnce(
  port: number,
  appDist: string,
  dataDir: string,
  env: Record<string, string>,
): Promise<SpawnedCreditServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(APP_DIR, '..', 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SEED_DEMO: 'true',
      AUTH_RATE_LIMIT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('KIVO Crédit Client:')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

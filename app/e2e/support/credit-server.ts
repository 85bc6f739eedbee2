import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp as buildServer, type BuildOptions } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import type { AppContext } from '../../../server/src/context';
import { demoPortalPhone, seedDemo } from '../../../server/src/seed/demo-seed';

export interface CreditServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** "http://127.0.0.1:<port>", which serves the build and its API under /api. */
  origin: string;
  dataDir: string;
  /** The demo client's portal login, when the demo agency was seeded. */
  portalPhone: string | null;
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
}

/**
 * The credit server in this process on 127.0.0.1 (a random port), over a throwaway SQLite
 * database in a fresh data folder, serving `dist`. Fast password hashing and a loose login
 * rate limit, as tests log in many times. `close` stops it and removes the data folder.
 */
export async function startCreditServer(options: CreditServerOptions): Promise<CreditServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-server-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SQLITE_PATH: options.onFile ? join(dataDir, 'kivo.sqlite') : ':memory:',
    APP_DIST: options.dist,
    SEED_DEMO: options.demo === false ? 'false' : 'true',
    TOKEN_SECRET: 'end-to-end-tests-signing-key-of-at-least-32-chars',
    AUTH_RATE_LIMIT: '1000',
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
  return {
    app,
    ctx,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    portalPhone,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

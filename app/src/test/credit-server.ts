// The one way tests, end-to-end tests and benchmarks start the credit server: the project's own
// server (server/src/app.ts) in this process on 127.0.0.1 (a free port), over a throwaway
// SQLite database (in memory, or a file in a fresh data folder), with fast password hashing and
// loose rate limits, as tests log in many times. `startProjectServer` adds the logged-in
// administrator and one client the app's tests start from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '@kivo/server/src/app';
import { loadConfig } from '@kivo/server/src/config';
import type { AppContext } from '@kivo/server/src/context';
import { insertUser } from '@kivo/server/src/modules/auth/repository';
import { hashPassword } from '@kivo/server/src/modules/auth/passwords';
import { insertInvoice } from '@kivo/server/src/modules/invoices/repository';
import { demoPortalPhone, seedDemo } from '@kivo/server/src/seed/demo-seed';

export interface CreditServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** "http://127.0.0.1:<port>", which serves the build (when given) and its API under /api. */
  origin: string;
  /** "http://127.0.0.1:<port>/api" */
  baseUrl: string;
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
  /** The application build the server serves at "/" (none: the API only). */
  dist?: string;
  /** Seeds the demo agency (true by default). */
  demo?: boolean;
  /** A SQLite file in the data folder instead of a database in memory (a fresh file). */
  onFile?: boolean;
  /** More settings (CORS_ORIGINS...), as environment variables. */
  env?: Record<string, string>;
  /** More build options (the server's clock, its ids...). */
  build?: Omit<BuildOptions, 'config'>;
  /** Runs on the built server before it listens (extra users, records). */
  prepare?: (ctx: AppContext) => Promise<void>;
  /** Runs on the built server before it listens (extra routes of a benchmark). */
  configure?: (app: FastifyInstance) => void;
  /**
   * The data folder of an earlier server to serve again (with `onFile`); `close` then leaves
   * it in place.
   */
  dataDir?: string;
}

/**
 * The credit server in this process. Every answer is checked against its schema, the large
 * lists too, unless `build.checkLargeAnswers` says otherwise (benchmarks measure what
 * production runs). `close` stops it and removes the data folder.
 */
export async function startCreditServer(options: CreditServerOptions = {}): Promise<CreditServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kivo-test-server-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SQLITE_PATH: options.onFile ? join(dataDir, 'kivo.sqlite') : ':memory:',
    APP_DIST: options.dist ?? join(dataDir, 'no-app-build'),
    SEED_DEMO: options.demo === false ? 'false' : 'true',
    TOKEN_SECRET: 'test-servers-signing-key-of-at-least-32-characters',
    AUTH_RATE_LIMIT: '1000000',
    API_RATE_LIMIT: '100000000',
    // Outside the demo the server would make a random first password: the tests log in with
    // the demo one.
    ADMIN_PASSWORD: '1234',
    ...options.env,
  });
  const { app, ctx } = await buildApp({
    passwordCost: 1024,
    checkLargeAnswers: true,
    ...options.build,
    config,
  });
  let portalPhone: string | null = null;
  if (options.demo !== false) {
    await seedDemo(ctx);
    portalPhone = await demoPortalPhone(ctx);
  }
  await options.prepare?.(ctx);
  options.configure?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const api = async <T>(method: string, path: string, token?: string, payload?: unknown) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/api${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body}`);
    return (res.body ? (res.json() as { data: T }).data : undefined) as T;
  };
  return {
    app,
    ctx,
    api,
    tokenOf: async (path, identifier, password) =>
      (
        await api<{ tokens: { access_token: string } }>('POST', path, undefined, {
          identifier,
          password,
        })
      ).tokens.access_token,
    origin,
    baseUrl: `${origin}/api`,
    dataDir,
    portalPhone,
    close: async () => {
      // Requests still under way (a pull started by the last change of login) are cut, so
      // that closing never waits on the application under test.
      app.server.closeAllConnections();
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ProjectServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  baseUrl: string;
  accessToken: string;
  clientId: number;
  /** GET through the server itself (no network), as the administrator. */
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
  /** Any request through the server itself, with the given token (none: no header). */
  request(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: unknown }>;
  /** Adds a staff account of this role, its PIN already its own; its id. */
  addBackOfficeUser(
    username: string,
    password: string,
    staffRole: 'caissier' | 'gerant' | 'administrateur',
    fullName?: string,
  ): Promise<number>;
  /**
   * Adds an invoice after the client's account invoice, straight into the database, as the
   * databases from before the one-invoice account hold (no screen or route creates one); its id.
   */
  addLaterInvoice(
    clientId: number,
    invoice: { invoiceNumber: string; totalFrancs: number; dueDate: string },
  ): Promise<number>;
  close(): Promise<void>;
}

export async function startProjectServer(
  options: { corsOrigins?: string[] } = {},
): Promise<ProjectServer> {
  let uuid = 0;
  const server = await startCreditServer({
    demo: false,
    env: options.corsOrigins ? { CORS_ORIGINS: options.corsOrigins.join(',') } : {},
    build: { uuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}` },
  });
  const { app, ctx } = server;
  const accessToken = await server.tokenOf('/auth/admin/login', 'kivo', '1234');
  const client = await server.api<{ id: number }>('POST', '/clients', accessToken, {
    full_name: 'Awa Bamba',
    phone_primary: '+229 97000007',
    city: 'Cotonou',
  });

  return {
    origin: server.origin,
    baseUrl: server.baseUrl,
    accessToken,
    clientId: client.id,
    get: (path) => server.api('GET', path, accessToken),
    post: (path, body) => server.api('POST', path, accessToken, body),
    delete: (path) => server.api('DELETE', path, accessToken),
    async request(method, path, options = {}) {
      const res = await app.inject({
        method: method as 'GET',
        url: `/api${path}`,
        headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
        ...(options.body === undefined ? {} : { payload: options.body as object }),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async addBackOfficeUser(username, password, staffRole, fullName) {
      return insertUser(ctx.db, {
        username,
        email: null,
        phone: null,
        passwordHash: await hashPassword(password, 1024),
        roleSlug: 'admin',
        clientId: null,
        permissions: [],
        staffRole,
        fullName: fullName ?? null,
        at: new Date().toISOString(),
      });
    },
    async addLaterInvoice(clientId, invoice) {
      return insertInvoice(ctx.db, {
        invoiceNumber: invoice.invoiceNumber,
        clientId,
        invoiceDate: '2026-12-01',
        dueDate: invoice.dueDate,
        totalCents: invoice.totalFrancs * 100,
        advanceCents: 0,
        at: new Date().toISOString(),
      });
    },
    close: () => server.close(),
  };
}

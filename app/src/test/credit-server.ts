// Test support: the project's credit server (server/src/app.ts) with SQLite in memory,
// listening on 127.0.0.1 on a free port, with its first administrator logged in and one client.
// It is loaded by path so that the application's type check does not walk the server's code.
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverSrc = resolve(dirname(fileURLToPath(import.meta.url)), '../../../server/src');

interface Listening {
  listen(options: { port: number; host: string }): Promise<string>;
  readonly server?: { closeAllConnections(): void };
  close(): Promise<void>;
  inject(options: {
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: unknown;
  }): Promise<{ statusCode: number; json(): { data?: unknown } }>;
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
  const load = (path: string) => import(pathToFileURL(resolve(serverSrc, path)).href);
  const { buildApp } = (await load('app.ts')) as {
    buildApp(options: unknown): Promise<{ app: Listening }>;
  };
  const { createDatabase } = (await load('db/dialects.ts')) as {
    createDatabase(options: { sqlitePath: string }): { db: { destroy(): Promise<void> } };
  };
  const opened = createDatabase({ sqlitePath: ':memory:' });
  let uuid = 0;
  const { app } = await buildApp({
    config: {
      port: 0,
      host: '127.0.0.1',
      sqlitePath: ':memory:',
      dataDir: '/nonexistent-kivo-test-data',
      tokenSecret: 'sync-test-secret-0123456789-0123456789-0123',
      adminUsername: 'kivo',
      adminPassword: '1234',
      seedDemo: false,
      agencyTz: 'Africa/Abidjan',
      agencyCountryCode: '225',
      authRateLimit: 10_000,
      apiRateLimit: 1_000_000,
      corsOrigins: options.corsOrigins ?? [],
      appDist: '/nonexistent-kivo-app-dist',
    },
    db: opened,
    uuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    passwordCost: 1024,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  const call = async (method: string, url: string, token?: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    if (res.statusCode >= 300)
      throw new Error(`${method} ${url}: ${res.statusCode} ${JSON.stringify(res.json())}`);
    return res.json().data;
  };
  const login = (await call('POST', '/auth/admin/login', undefined, {
    identifier: 'kivo',
    password: '1234',
  })) as { tokens: { access_token: string } };
  const accessToken = login.tokens.access_token;
  const client = (await call('POST', '/clients', accessToken, {
    full_name: 'Awa Bamba',
    phone_primary: '+229 97000007',
    city: 'Cotonou',
  })) as { id: number };

  return {
    origin,
    baseUrl: `${origin}/api`,
    accessToken,
    clientId: client.id,
    get: (path) => call('GET', path, accessToken),
    post: (path, body) => call('POST', path, accessToken, body),
    delete: (path) => call('DELETE', path, accessToken),
    async request(method, path, options = {}) {
      const res = await app.inject({
        method,
        url: `/api${path}`,
        headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
        ...(options.body === undefined ? {} : { payload: options.body }),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async addBackOfficeUser(username, password, staffRole, fullName) {
      const { insertUser } = (await load('modules/auth/repository.ts')) as {
        insertUser(db: unknown, user: Record<string, unknown>): Promise<number>;
      };
      const { hashPassword } = (await load('modules/auth/passwords.ts')) as {
        hashPassword(password: string, cost: number): Promise<string>;
      };
      return insertUser(opened.db, {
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
      const { insertInvoice } = (await load('modules/invoices/repository.ts')) as {
        insertInvoice(db: unknown, invoice: Record<string, unknown>): Promise<number>;
      };
      return insertInvoice(opened.db, {
        invoiceNumber: invoice.invoiceNumber,
        clientId,
        invoiceDate: '2026-12-01',
        dueDate: invoice.dueDate,
        totalCents: invoice.totalFrancs * 100,
        advanceCents: 0,
        at: new Date().toISOString(),
      });
    },
    async close() {
      // Requests still under way (a pull started by the last change of login) are cut, so
      // that closing never waits on the application under test.
      app.server?.closeAllConnections();
      await app.close();
      await opened.db.destroy();
    },
  };
}

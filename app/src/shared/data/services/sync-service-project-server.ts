// Test support: the project's credit server (server/src/app.ts) with SQLite in memory,
// listening on 127.0.0.1 on a free port, with its first administrator logged in and one client.
// It is loaded by path so that the application's type check does not walk the server's code.
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Five folders up from this one is the folder that holds both app and server.
 */
const serverSrc = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../../server/src');

/**
 * The few members of the server's app that are used here, declared by hand because an import by
 * computed path brings no types with it.
 */
interface Listening {
  listen(options: { port: number; host: string }): Promise<string>;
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
  /**
   * The origin followed by /api, the prefix under which the routes are called.
   */
  baseUrl: string;
  accessToken: string;
  clientId: number;
  /** GET through the server itself (no network), as the administrator. */
  get(path: string): Promise<unknown>;
  /**
   * Like get, these skip the network and act as the administrator. They reject on any status from
   * 300 up, so a failed set-up step stops the test.
   */
  post(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * The order is fixed by what each step needs: the database before the app, the login before the
 * client, whose creation takes the access token. Each call opens its own in-memory database, so
 * servers share no data.
 */
export async function startProjectServer(): Promise<ProjectServer> {
  // import() needs a file URL for an absolute path to work on every platform.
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
      authRateLimit: 10_000,
      apiRateLimit: 1_000_000,
      corsOrigins: [],
      appDist: '/nonexistent-kivo-app-dist',
    },
    db: opened,
    // A counter instead of random ids makes them predictable: the first ends in 000000000001,
    // padded to the twelve digits of a uuid's last group.
    uuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    passwordCost: 1024,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  // Adds the /api prefix, sends the token only if there is one, and leaves the payload out
  // altogether when none is given. Only the data part of the answer is returned.
  const call = async (method: string, url: string, token?: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode}`);
    return res.json().data;
  };
  const login = (await call('POST', '/auth/admin/login', undefined, {
    identifier: 'kivo',
    password: '1234',
  })) as { tokens: { access_token: string } };
  const accessToken = login.tokens.access_token;
  const client = (await call('POST', '/clients', accessToken, {
    full_name: 'Awa Bamba',
    phone_primary: '97000007',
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
    // The app stops first, so that no request is still using the database when it is destroyed.
    async close() {
      await app.close();
      await opened.db.destroy();
    },
  };
}

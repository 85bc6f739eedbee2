// A PostgreSQL restart under the running server: requests answer 503 while the database is
// down, and the server recovers by itself once it is back. The test starts a throwaway cluster
// of its own on a free port (skipped where Debian's PostgreSQL binaries are missing).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app';
import { testConfig } from '../helper';

/**
 * Finds the newest installed PostgreSQL that has initdb, or undefined when there is none. Versions
 * are compared as numbers, since as text "9" would sort after "15".
 */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? join(root, versions.at(-1)!, 'bin') : undefined;
}

/**
 * Worked out when the module loads, because skipIf needs the answer while the tests are being
 * collected.
 */
const bin = postgresBin();

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the
 * socket has closed, so that PostgreSQL can bind the same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool as the postgres user when we are root (initdb refuses root). */
function pgTool(tool: string, args: string[]): void {
  // The assertion on bin holds because the suite that calls this is skipped when no binaries were
  // found.
  const path = join(bin!, tool);
  if (userInfo().uid === 0) execFileSync('runuser', ['-u', 'postgres', '--', path, ...args]);
  else execFileSync(path, args);
}

describe.skipIf(!bin)('PostgreSQL restart under the server', () => {
  it('answers 503 while the database is down and recovers without a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-restart-'));
    // The directory was created by root with access for its owner alone; the postgres user must
    // own it before initdb can write there.
    if (userInfo().uid === 0) {
      const pg = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      chownSync(dir, pg, pg);
    }
    const port = await freePort();
    const data = join(dir, 'data');
    // Waits until the cluster accepts connections (-w), so the next request can use it at once.
    // The socket goes in the test's own directory, away from any PostgreSQL already installed on
    // the machine.
    const start = () =>
      pgTool('pg_ctl', [
        '-D',
        data,
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
        '-l',
        join(dir, 'log'),
        '-w',
        'start',
      ]);
    // Fast mode disconnects the clients; a shutdown that waited for them would hang on the
    // connections in the server's pool.
    const stop = () => pgTool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    pgTool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
    start();
    let running = true;
    // Stops the cluster only if it is up: pg_ctl fails on a stopped one, and the exception would
    // leave the directory behind.
    onTestFinished(() => {
      if (running) stop();
      rmSync(dir, { recursive: true, force: true });
    });

    const { app } = await buildApp({
      config: testConfig({ databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres` }),
      passwordCost: 1024,
    });
    onTestFinished(() => app.close());
    const call = async (method: 'GET' | 'POST', url: string, token?: string, body?: object) => {
      const r = await app.inject({
        method,
        url: `/api${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body ? { payload: body } : {}),
      });
      return { status: r.statusCode, json: r.json() };
    };
    const login = await call('POST', '/auth/admin/login', undefined, {
      identifier: 'kivo',
      password: '1234',
    });
    const token = login.json.data.tokens.access_token as string;
    const awa = { full_name: 'Awa Koné', phone_primary: '0102030405', city: 'Abidjan' };
    expect((await call('POST', '/clients', token, awa)).status).toBe(201);

    // The pool's idle connections are closed by the shutdown: the process must live on.
    stop();
    running = false;
    // Gives the closed connections time to reach this process, where an unhandled error event
    // would end it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One read and one write, since both must give the same plain answer without any detail of the
    // database error.
    for (const [method, url] of [
      ['GET', '/clients'],
      ['POST', '/clients'],
    ] as const) {
      const down = await call(method, url, token, method === 'POST' ? awa : undefined);
      expect([url, down.status, down.json]).toEqual([
        url,
        503,
        { success: false, message: 'Service momentanément indisponible' },
      ]);
    }

    start();
    running = true;
    // The same app and the same token, with no new login: only the database was restarted. One
    // client in the list shows that the first one survived and that the refused POST left nothing.
    const back = await call('GET', '/clients', token);
    expect(back.status).toBe(200);
    expect(back.json.data).toHaveLength(1);
    // Writing works again too. The other phone number keeps this client distinct from the first.
    expect(
      (await call('POST', '/clients', token, { ...awa, phone_primary: '0506070809' })).status,
    ).toBe(201);
  }, 60_000);
});

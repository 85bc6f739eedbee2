// The SQLite file under a running server: writers wait for another process's lock instead of
// failing, a file removed or replaced under the server refuses writes, and a start never opens
// a fresh database where one vanished.
import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app';
import { testConfig } from '../helper';

async function fileServer(sqlitePath: string) {
  const { app } = await buildApp({ config: testConfig({ sqlitePath }), passwordCost: 1024 });
  onTestFinished(() => app.close());
  const call = async (method: string, url: string, token?: string, body?: object) => {
    const r = await app.inject({
      method: method as 'GET',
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
  return {
    app: app as FastifyInstance,
    call,
    token: login.json.data.tokens.access_token as string,
  };
}

let phones = 0;
// Each client its own number: two clients in the lists never share one.
const client = (name: string) => ({
  full_name: name,
  phone_primary: `01 02 03 ${String(++phones % 100).padStart(2, '0')}`,
  city: 'Abidjan',
});

function tempDb() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-sqlite-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'kivo.sqlite');
}

describe('the SQLite file', () => {
  it('lets a write wait while another process holds the write lock', async () => {
    const path = tempDb();
    const { call, token } = await fileServer(path);
    const awa = await call('POST', '/clients', token, client('Awa Koné'));
    // Another connection (another thread: this one blocks while it waits) writes and holds its
    // transaction open for 300 ms.
    const worker = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const { parentPort } = require('node:worker_threads');
       const db = new Database(${JSON.stringify(path)});
       db.exec('begin immediate');
       db.prepare("insert into counters (name, value) values ('other-process', 1)").run();
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('commit');
       db.close();
       parentPort.postMessage('released');`,
      { eval: true },
    );
    await new Promise((resolve) => worker.once('message', resolve));
    // A debt reads the client before it writes: a transaction begun without the write lock
    // would find its snapshot stale once the other one commits, and fail.
    const debt = await call('POST', '/invoices', token, {
      client_id: awa.json.data.id,
      total_amount: 5000,
      invoice_date: '2026-03-14',
      due_date: '2026-04-14',
    });
    expect(debt.status).toBe(201);
    await new Promise((resolve) => worker.once('exit', resolve));
    expect((await call('GET', '/invoices', token)).json.data).toHaveLength(1);
  });

  it('refuses writes once the file is removed or replaced, and keeps answering reads', async () => {
    for (const how of ['removed', 'replaced']) {
      const path = tempDb();
      const { call, token } = await fileServer(path);
      expect((await call('POST', '/clients', token, client('Awa Koné'))).status).toBe(201);
      if (how === 'removed') {
        for (const f of [path, `${path}-wal`, `${path}-shm`]) rmSync(f, { force: true });
      } else {
        copyFileSync(path, `${path}.copy`);
        renameSync(`${path}.copy`, path);
      }
      const refused = await call('POST', '/clients', token, client('Yao Kouassi'));
      expect([how, refused.status, refused.json]).toEqual([
        how,
        503,
        { success: false, message: 'Service momentanément indisponible' },
      ]);
      expect((await call('GET', '/clients', token)).status).toBe(200);
    }
  });

  it('refuses to start on a fresh database where the previous one vanished', async () => {
    const path = tempDb();
    const first = await fileServer(path);
    await first.app.close();
    rmSync(path);
    await expect(buildApp({ config: testConfig({ sqlitePath: path }) })).rejects.toThrow(
      /has disappeared/,
    );
  });
});

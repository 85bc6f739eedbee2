// Backups of the SQLite database: taken while bookings go on, a backup restores to a database
// that holds every booking acknowledged before it began; a restore checks what it puts back and
// never runs under a live server.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app';
import { backupDatabase, pruneBackups, restoreDatabase } from '../../src/db/backups';
import { testConfig } from '../helper';

/**
 * Makes a directory for the calling test and removes it when that test ends, passed or failed.
 * Call it from inside a running test, since onTestFinished attaches to the current one.
 */
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-backup-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds an app on the SQLite file at the given path and logs in as admin, so the same helper
 * opens a new database or a restored one. Requests go through inject and need no port. Closing the
 * app is left to the caller.
 */
async function fileServer(sqlitePath: string) {
  const { app } = await buildApp({ config: testConfig({ sqlitePath }), passwordCost: 1024 });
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
  return { app, call, token: login.json.data.tokens.access_token as string };
}

describe('backups', () => {
  it('restores, from a backup taken during bookings, every booking acknowledged before it', async () => {
    const dir = tempDir();
    const live = join(dir, 'data', 'kivo.sqlite');
    const { app, call, token } = await fileServer(live);
    const client = await call('POST', '/clients', token, {
      full_name: 'Awa Koné',
      phone_primary: '0102030405',
      city: 'Abidjan',
    });
    // Enough debt for ten thousand payments of 100, so the writers below do not run out of
    // something to pay.
    await call('POST', '/invoices', token, {
      client_id: client.json.data.id,
      total_amount: 1_000_000,
      invoice_date: '2026-03-01',
      due_date: '2026-06-01',
    });
    // An id enters this list only after the server has answered 201, which is what acknowledged
    // means here.
    const acknowledged: number[] = [];
    let stop = false;
    const book = async () => {
      // The flag is read between requests, so a loop always finishes the booking it has started.
      while (!stop) {
        const r = await call('POST', '/payments', token, {
          client_id: client.json.data.id,
          amount: 100,
          payment_date: '2026-03-14',
          payment_method: 'especes',
        });
        expect(r.status).toBe(201);
        acknowledged.push(r.json.data.payment.id);
      }
    };
    // Three loops run at once, so the backup meets overlapping bookings rather than a quiet
    // database.
    const writers = [book(), book(), book()];
    await new Promise((resolve) => setTimeout(resolve, 150));
    // A copy, because the writers keep pushing to the original while the backup runs. These are
    // the ids the backup must contain.
    const before = [...acknowledged];
    const file = await backupDatabase(live, join(dir, 'data', 'backups'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop = true;
    // Lets the last request of each loop finish before the app closes; otherwise a booking could
    // be cut off and fail its own check.
    await Promise.all(writers);
    await app.close();
    // Without these two checks the test could pass on nothing: no booking before the backup, or
    // none after it began.
    expect(before.length).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(before.length);

    const restored = join(dir, 'restored', 'kivo.sqlite');
    mkdirSync(join(dir, 'restored'));
    await restoreDatabase(file, restored, join(dir, 'restored'));
    const back = await fileServer(restored);
    onTestFinished(() => back.app.close());
    const payments = await back.call('GET', '/payments', back.token);
    const ids = new Set(payments.json.data.map((p: { id: number }) => p.id));
    // Compared in one direction only: bookings acknowledged while the backup ran may be in it or
    // not.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    // The invoice agrees with its payment rows in the copy.
    const invoice = (await back.call('GET', '/invoices', back.token)).json.data[0];
    // Each payment is 100 and the invoice had no advance, so 40 restored rows must give a sum of
    // 4000. A payment copied without its effect on the invoice would show here.
    expect(invoice.payments_sum).toBe(ids.size * 100);
  });

  it('keeps the last 30 backups', async () => {
    const dir = tempDir();
    // Numbers 01 to 33 only have to sort; they need not be real days. The files are empty because
    // pruning does not need valid databases.
    for (let i = 0; i < 33; i++) {
      writeFileSync(join(dir, `kivo-202601${String(i + 1).padStart(2, '0')}-120000.sqlite`), '');
    }
    writeFileSync(join(dir, 'notes.txt'), '');
    // 33 backups less 30 leaves three to delete, the oldest: 01, 02 and 03.
    expect(pruneBackups(dir)).toHaveLength(3);
    const left = readdirSync(dir).sort();
    // The 30 kept backups plus notes.txt, which is neither counted nor deleted.
    expect(left).toHaveLength(31);
    expect(left[0]).toBe('kivo-20260104-120000.sqlite');
    expect(left).toContain('notes.txt');
  });

  it('refuses to restore a file that is not a sound KIVO database, or under a running server', async () => {
    const dir = tempDir();
    const target = join(dir, 'kivo.sqlite');
    const { app, call, token } = await fileServer(target);
    await call('POST', '/clients', token, {
      full_name: 'Awa',
      phone_primary: '0102030405',
      city: 'X',
    });
    await app.close();
    const notSqlite = join(dir, 'not.sqlite');
    writeFileSync(notSqlite, 'bonjour');
    await expect(restoreDatabase(notSqlite, target, dir)).rejects.toThrow(/not a SQLite database/);
    const other = join(dir, 'other.sqlite');
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(other);
    // Creating a table makes this a real SQLite file, so it gets past the format check and is
    // refused for the tables it lacks.
    db.exec('create table notes (id integer)');
    db.close();
    await expect(restoreDatabase(other, target, dir)).rejects.toThrow(/tables missing/);
    await expect(restoreDatabase(join(dir, 'none.sqlite'), target, dir)).rejects.toThrow(
      /does not exist/,
    );
    // This process plays the running server.
    writeFileSync(join(dir, 'server.pid'), `${process.pid}\n`);
    // The backup succeeds with the pid file in place; only the restore is refused under a running
    // server.
    const good = await backupDatabase(target, join(dir, 'backups'));
    await expect(restoreDatabase(good, target, dir)).rejects.toThrow(/server is running/);
    rmSync(join(dir, 'server.pid'));
    // Same arguments as the refused call, so the pid file alone made the difference. The result is
    // the path where the replaced database was set aside.
    const kept = await restoreDatabase(good, target, dir);
    expect(kept).toMatch(/kivo\.sqlite\.before-restore-/);
    // The database still holds its client after all the refused attempts.
    const back = await fileServer(target);
    onTestFinished(() => back.app.close());
    expect((await back.call('GET', '/clients', back.token)).json.data).toHaveLength(1);
  });
});

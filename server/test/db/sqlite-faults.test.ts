// SQLite faults that must not pass unnoticed: the -wal file removed under the running server,
// a damaged file at start, a restore from a database that lacks part of the schema.
import { openSync, rmSync, writeSync, closeSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app';
import { backupDatabase, restoreDatabase } from '../../src/db/backups';
import { createDatabase } from '../../src/db/dialects';
import { migrateTo } from '../../src/db/migrations';
import { testConfig } from '../helper';

/**
 * Must be called from within a running test, and before fileServer: hooks run in reverse order, so
 * the directory goes only after the servers in it are closed.
 */
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-faults-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function fileServer(dir: string) {
  const sqlitePath = join(dir, 'kivo.sqlite');
  const { app } = await buildApp({
    config: testConfig({ sqlitePath, dataDir: dir }),
    passwordCost: 1024,
  });
  // Registered here for every server, so a test that closes its app sooner has close called a
  // second time at the end.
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
  return { app, call, sqlitePath, token: login.json.data.tokens.access_token as string };
}

/**
 * Shared by all tests here and raised at each call of client, so no two clients get the same
 * phone: the first ends in 01, the next in 02.
 */
let n = 0;
const client = () => ({
  full_name: 'Awa Koné',
  phone_primary: `01 02 03 ${String(++n).padStart(2, '0')}`,
  city: 'Abidjan',
});

describe('SQLite faults', () => {
  it('refuses writes once the -wal file is removed under the server', async () => {
    const dir = tempDir();
    // A server started on a database made before, with nothing to migrate.
    const before = await fileServer(dir);
    // Closing the last connection writes the -wal back into the main file, so the second start
    // finds a complete database.
    await before.app.close();
    const { call, token, sqlitePath } = await fileServer(dir);
    expect((await call('POST', '/clients', token, client())).status).toBe(201);
    expect((await call('POST', '/clients', token, client())).status).toBe(201);
    // Without force, this throws if there is no -wal, which also shows that the two writes went
    // through one. On Linux the server's open handle outlives the removal: later writes could seem
    // to succeed and yet be lost at the next start.
    rmSync(`${sqlitePath}-wal`);
    const r = await call('POST', '/clients', token, client());
    expect([r.status, r.json.message]).toEqual([503, 'Service momentanément indisponible']);
    expect((await call('GET', '/clients', token)).status).toBe(200);
  });

  it('refuses to start on a damaged database, naming the backups', async () => {
    const dir = tempDir();
    const first = await fileServer(dir);
    for (let i = 0; i < 30; i++) await first.call('POST', '/clients', first.token, client());
    const backup = await backupDatabase(first.sqlitePath, join(dir, 'backups'));
    // Closed first so that the pages are in the main file; pages still in a -wal would be read in
    // place of the damaged ones.
    await first.app.close();
    // Garbage over pages in the middle of the file.
    const size = statSync(first.sqlitePath).size;
    // Opens for writing without emptying the file, as 'w' would.
    const fd = openSync(first.sqlitePath, 'r+');
    // Overwrites two blocks of 4096 bytes, starting on a block boundary: for a file of 49 blocks,
    // 49 / 2 rounds down to 24, so the offset is 98304. The header at the start stays whole, and
    // the file still passes for a SQLite database when opened.
    writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, Math.floor(size / 4096 / 2) * 4096);
    closeSync(fd);
    await expect(
      buildApp({ config: testConfig({ sqlitePath: first.sqlitePath, dataDir: dir }) }),
    ).rejects.toThrow(
      // The integrity check's report in the message may run over several lines.
      new RegExp(`damaged.*npm run restore.*${backup.replace(/[.]/g, '\\.')}`, 's'),
    );
  });

  it('restores only a database with every table and column of its schema', async () => {
    const dir = tempDir();
    const live = await fileServer(dir);
    await live.call('POST', '/clients', live.token, client());
    const good = await backupDatabase(live.sqlitePath, join(dir, 'backups'));
    await live.app.close();

    // Makes a full copy of the good backup under a new name and runs the statements on that copy,
    // leaving the backup as it was. Vacuum into refuses a target that already has content, so each
    // name can serve once.
    const cut = (name: string, statements: string[]) => {
      const file = join(dir, name);
      const db = new SQLite(good);
      db.exec(`vacuum into '${file}'`);
      db.close();
      const copy = new SQLite(file);
      // With foreign keys on, dropping a table first deletes its rows, which can fail or cascade
      // when others refer to them.
      copy.pragma('foreign_keys = OFF');
      for (const s of statements) copy.exec(s);
      copy.close();
      return file;
    };
    const noTables = cut('two-tables-less.sqlite', [
      'drop table debt_lines',
      'drop table reminders',
    ]);
    // Either order of the two names is accepted.
    await expect(restoreDatabase(noTables, live.sqlitePath, dir)).rejects.toThrow(
      /tables missing \((debt_lines, reminders|reminders, debt_lines)\)/,
    );
    const noColumn = cut('column-less.sqlite', ['alter table clients drop column profession']);
    await expect(restoreDatabase(noColumn, live.sqlitePath, dir)).rejects.toThrow(
      /columns missing \(clients\.profession\)/,
    );

    // A backup from an older version, complete for its own schema, is put back (the next start
    // migrates it).
    const older = join(dir, 'older.sqlite');
    const opened = createDatabase({ sqlitePath: older });
    // Stops at this migration, giving a file that is whole but behind the current schema.
    await migrateTo(opened.db, 'sqlite', '0003_login_devices');
    await opened.db.destroy();
    await expect(restoreDatabase(older, live.sqlitePath, dir)).resolves.toMatch(/before-restore/);
    // fileServer logs in by itself, so getting a token shows that the start brought the older
    // schema up to a working state.
    const back = await fileServer(dir);
    expect(back.token).toBeTruthy();
  });
});

// A restore never hands out again an id, an invoice number or a payment reference given before
// it, and stamps the data with a new epoch and the backup's time, sent with every answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app';
import { backupDatabase, restoreDatabase } from '../../src/db/backups';
import { withAgency } from '../../src/db/agency-scope';
import { applyMarks, captureMarks } from '../../src/db/restore-marks';
import { createAgency } from '../../src/modules/agencies/service';
import { ensureFirstAdmin } from '../../src/modules/auth/service';
import { buildTestApp, clientWithDebt, dialects, testConfig } from '../helper';

/**
 * Starts the whole app on the SQLite file at the given path and logs the administrator in.
 * Requests go through inject, so no port is opened. Calling it again on the same path plays a
 * restart on whatever file is there by then. Closing the app is left to the caller, because the
 * test has to choose when that happens.
 */
async function fileServer(sqlitePath: string) {
  const { app } = await buildApp({ config: testConfig({ sqlitePath }), passwordCost: 1024 });
  // The cast only satisfies inject's types; the method string reaches it unchanged. With no body,
  // the payload key is left out altogether. Headers are returned too, since the epoch and the
  // backup's time travel there.
  const call = async (method: string, url: string, token?: string, body?: object) => {
    const r = await app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body ? { payload: body } : {}),
    });
    return { status: r.statusCode, json: r.json(), headers: r.headers };
  };
  const login = await call('POST', '/auth/admin/login', undefined, {
    identifier: 'kivo',
    password: '1234',
  });
  return { app, call, token: login.json.data.tokens.access_token as string };
}

describe('npm run restore (SQLite)', () => {
  it('goes on past the replaced database and stamps a new epoch with the backup time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-restore-'));
    // Vitest runs these hooks in reverse order of registration, so the second server, registered
    // further down, is closed before its directory is deleted.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const live = join(dir, 'kivo.sqlite');
    const first = await fileServer(live);
    const client = (name: string, phone: string) =>
      first.call('POST', '/clients', first.token, {
        full_name: name,
        phone_primary: phone,
        city: 'Abidjan',
      });
    const awa = await client('Awa Koné', '07 11 22 33 01');
    // One call books both a debt of 30,000 and a first payment of 5,000 on it, so each use takes
    // an invoice number and a payment reference. The defaults point at the first server; once that
    // is closed, the token and call of the second must be passed.
    const debt = (c: number, token = first.token, call = first.call) =>
      call('POST', '/payments', token, {
        client_id: c,
        credit_total: 30_000,
        amount: 5_000,
        payment_date: '2026-12-20',
      });
    // This booking is inside the backup. The next one, made after it, takes the numbers a plain
    // copy back would hand out a second time.
    await debt(awa.json.data.id);
    const epochBefore = awa.headers['x-data-epoch'];
    expect(epochBefore).toMatch(/^[0-9a-f-]{36}$/);
    expect(awa.headers['x-data-restored-from']).toBeUndefined();
    // The time is passed in rather than taken from the clock, so that the restored-from header can
    // be compared exactly at the end.
    const backup = await backupDatabase(
      live,
      join(dir, 'backups'),
      new Date('2026-12-20T02:00:00Z'),
    );
    // After the backup: a client (id 2), its debt and a payment; all vanish with the restore.
    const kofi = await client('Kɔfi Mensah', '07 11 22 33 02');
    const lost = await debt(kofi.json.data.id);
    expect(kofi.json.data.id).toBe(2);
    // The app must let go of the file before the restore replaces it.
    await first.app.close();

    // The backup knows client 1 only, while the live file still knows client 2. The ids expected
    // below can therefore only come from reading the live file before it is replaced.
    await restoreDatabase(backup, live, dir);
    const back = await fileServer(live);
    onTestFinished(() => back.app.close());
    const next = await back.call('POST', '/clients', back.token, {
      full_name: 'Fatou Diallo',
      phone_primary: '07 11 22 33 03',
      city: 'Bouaké',
    });
    // Not 2: a device may still hold a change for the vanished client 2.
    expect(next.json.data.id).toBe(3);
    const booked = await debt(next.json.data.id, back.token, back.call);
    // Compared with the lost booking, not the one in the backup, since the lost one holds the
    // highest ids given so far.
    expect(booked.json.data.invoice.id).toBeGreaterThan(lost.json.data.invoice.id);
    expect(booked.json.data.payment.id).toBeGreaterThan(lost.json.data.payment.id);
    expect(booked.json.data.invoice.invoice_number).not.toBe(lost.json.data.invoice.invoice_number);
    expect(booked.json.data.payment.reference).not.toBe(lost.json.data.payment.reference);
    expect(next.headers['x-data-epoch']).toMatch(/^[0-9a-f-]{36}$/);
    expect(next.headers['x-data-epoch']).not.toBe(epochBefore);
    expect(next.headers['x-data-restored-from']).toBe('2026-12-20T02:00:00.000Z');
  });
});

describe.each(dialects)('restore marks (%s)', (dialect) => {
  it('moves sequences and counters past the marks, never back', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const a = await clientWithDebt(t, token, 10_000);
    const b = await clientWithDebt(t, token, 10_000);
    // Marks are taken while both clients exist, so the clients sequence stands at the id of b, the
    // last one given.
    const marks = await captureMarks(t.ctx.db, dialect);
    expect(marks.sequences.clients).toBe(b.client.id);
    expect(Object.keys(marks.counters).length).toBeGreaterThan(0);
    // As after putting back a copy taken before client b: its rows and its numbers are gone.
    await t.ctx.db.deleteFrom('clients').where('id', '=', b.client.id).execute();
    // Each database keeps its last given id elsewhere: SQLite in the sqlite_sequence table,
    // PostgreSQL in the sequence behind the column. Set back to a's id, the next insert would get
    // b's id again. SQLite also looks at the highest id still in the table, which is why b's row
    // is deleted first.
    if (dialect === 'sqlite') {
      await sql`update sqlite_sequence set seq = ${a.client.id} where name = 'clients'`.execute(
        t.ctx.db,
      );
    } else {
      await sql`select setval(pg_get_serial_sequence('clients', 'id'), ${a.client.id})`.execute(
        t.ctx.db,
      );
    }
    // A counter holds the last number given. Two invoices were booked, so at 1 the next would be
    // number 2 again, the one b had.
    await t.ctx.db.updateTable('counters').set({ value: 1 }).execute();
    const epoch = await applyMarks(t.ctx.db, dialect, marks, '2026-03-14T02:00:00.000Z');
    expect(epoch).toMatch(/^[0-9a-f-]{36}$/);
    const row = await t.ctx.db.selectFrom('data_epoch').selectAll().executeTakeFirstOrThrow();
    expect([row.epoch, row.restored_from]).toEqual([epoch, '2026-03-14T02:00:00.000Z']);
    const c = await clientWithDebt(t, token, 10_000);
    // Exactly one further: the sequence is moved to the mark itself, and the next insert takes the
    // id after it.
    expect(c.client.id).toBe(b.client.id + 1);
    expect(c.invoice.invoice_number).not.toBe(b.invoice.invoice_number);
    expect(c.invoice.id).toBeGreaterThan(b.invoice.id);
    // Applying older marks again moves nothing back.
    await applyMarks(t.ctx.db, dialect, { sequences: { clients: 1 }, counters: {} }, 'x');
    expect((await clientWithDebt(t, token, 1000)).client.id).toBe(c.client.id + 1);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('restore marks of several agencies (postgres)', () => {
  it("moves each agency's counters past its own marks", async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    const adminA = await t.loginAdmin();
    // The first administrator of the new agency is created in the callback, under another username
    // than the default one, with the rest of the configuration kept.
    const { id: b } = await createAgency(t.ctx, { code: 'boutique-espoir', name: 'Espoir' }, () =>
      ensureFirstAdmin({ ...t.ctx, config: { ...t.ctx.config, adminUsername: 'bobo' } }),
    );
    const loginB = await t.call('POST', '/auth/admin/login', {
      body: { identifier: 'bobo', password: '1234', agency: 'boutique-espoir' },
    });
    const adminB = loginB.data.tokens.access_token as string;
    // Two bookings against one, so that marks swapped or shared between the agencies would give a
    // wrong number below.
    await clientWithDebt(t, adminA);
    await clientWithDebt(t, adminA);
    await clientWithDebt(t, adminB);
    const marks = await captureMarks(t.ctx.db, 'postgres');
    // Agency 1's counters go by their bare name, those of another agency carry its id and a slash
    // in front. Other counters may be present as well.
    expect(marks.counters).toMatchObject({ 'invoice-2026': 2, [`${b}/invoice-2026`]: 1 });
    // As after putting back a copy from before every booking of both agencies.
    for (const agency of [1, b]) {
      // The update itself names no agency; it runs once within the scope of each.
      await withAgency(agency, () =>
        t.ctx.db
          .updateTable('counters')
          .set({ value: 0 })
          .where('name', 'like', 'invoice-%')
          .execute(),
      );
    }
    await applyMarks(t.ctx.db, 'postgres', marks, '2026-03-14T02:00:00.000Z');
    // Agency 1 goes from its mark of 2 to 3, the other from 1 to 2. Left at 0, both would start
    // again at 1.
    expect((await clientWithDebt(t, adminA)).invoice.invoice_number).toBe('FAC-2026-00003');
    expect((await clientWithDebt(t, adminB)).invoice.invoice_number).toBe('FAC-2026-00002');
  });
});

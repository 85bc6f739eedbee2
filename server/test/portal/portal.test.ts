/*
 * Sends API requests to check the client portal, the incremental pull and the purge, once for each
 * database dialect. The tests start from the same setup: a client with an overdue debt, a partial
 * payment and a portal account, and a second client whose records the portal user must not see.
 * The clock moves when a test advances it, so stamps can be compared to the millisecond. A pull's
 * synced_at is handed back as the since of a later pull, so the order of pulls, clock steps and
 * writes matters.
 */
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/write-transactions';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('portal and sync (%s)', (dialect) => {
  // The purge test counts the rows these calls leave behind, so a step added here changes its
  // expected figures as well as those of the dashboard and the first pull.
  async function setup() {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    // Due on 1 March while the test clock stands at 14 March, so what remains after the payment,
    // 10000 - 2500 = 7500, counts as overdue.
    const { client, invoice } = await clientWithDebt(t, admin, 10000, { due_date: '2026-03-01' });
    await t.call('POST', '/payments', {
      token: admin,
      body: {
        client_id: client.id,
        amount: 2500,
        payment_date: '2026-03-14',
        payment_method: 'especes',
      },
    });
    const other = await t.call('POST', '/clients', {
      token: admin,
      body: { full_name: 'Autre', phone_primary: '0909090909', city: 'Man' },
    });
    await t.call('POST', '/invoices', {
      token: admin,
      body: {
        client_id: other.data.id,
        total_amount: 50,
        invoice_date: '2026-03-14',
        due_date: '2026-04-14',
      },
    });
    await t.call('POST', `/clients/${client.id}/account`, {
      token: admin,
      body: { password: '1357', email: 'awa@exemple.ci' },
    });
    // The account was created with the address in lower case; signing in with capitals shows that
    // the identifier's case does not matter.
    const login = await t.call('POST', '/auth/client/login', {
      body: { identifier: 'AWA@exemple.ci', password: '1357' },
    });
    return {
      t,
      admin,
      portal: login.data.tokens.access_token as string,
      client,
      invoice,
      other: other.data,
    };
  }

  it("answers the logged-in client's figures and record, and nothing to the agency", async () => {
    const { t, admin, portal, client } = await setup();
    const dash = await t.call('GET', '/portal/dashboard', { token: portal });
    expect(dash.data).toEqual({
      total_credit: 10000,
      total_paid: 2500,
      total_remaining: 7500,
      open_invoices: 1,
      overdue_invoices: 1,
    });
    const profile = await t.call('GET', '/portal/profile', { token: portal });
    expect(profile.data).toMatchObject({
      id: client.id,
      full_name: 'Awa Koné',
      phone_primary: '+225 07 00 00 01',
      city: 'Abidjan',
      status: 'active',
    });
    // The portal routes need a client's token: a valid administrator's token is refused with 403,
    // not answered with empty figures.
    expect((await t.call('GET', '/portal/dashboard', { token: admin })).status).toBe(403);
  });

  it('pulls changes since a stamp, only the own client for a portal user', async () => {
    const { t, admin, portal, client, other } = await setup();
    const all = await t.call('GET', '/sync/pull', { token: admin });
    // SQLite: one millisecond before now, and a record stamped in the pull's own millisecond
    // comes again. PostgreSQL: the instant and the database's snapshot, each change once.
    if (dialect === 'sqlite') expect(all.data.synced_at).toBe('2026-03-14T09:59:59.999Z');
    else expect(all.data.synced_at).toMatch(/^2026-03-14T10:00:00\.000Z@\d+:\d+:/);
    expect([all.data.clients.length, all.data.invoices.length, all.data.payments.length]).toEqual([
      2, 2, 1,
    ]);
    // The same request without a since, but with the portal token: the server narrows the rows by
    // who asks, not by a parameter.
    const mine = await t.call('GET', '/sync/pull', { token: portal });
    expect(mine.data.clients.map((c: { id: number }) => c.id)).toEqual([client.id]);
    expect(mine.data.invoices.map((i: { client_id: number }) => i.client_id)).toEqual([client.id]);
    expect(mine.data.payments).toHaveLength(1);

    t.clock.advance(1000);
    const again = await t.call(
      'GET',
      `/sync/pull?since=${encodeURIComponent(all.data.synced_at)}`,
      {
        token: admin,
      },
    );
    // On SQLite the since is 09:59:59.999 and the records are stamped 10:00:00.000, so both
    // clients come a second time. The new stamp, 10:00:00.999, is past them, which is why the
    // following pull is empty.
    if (dialect === 'sqlite') {
      expect(again.data.clients).toHaveLength(2);
      expect(again.data.synced_at).toBe('2026-03-14T10:00:00.999Z');
    } else {
      expect(again.data.clients).toHaveLength(0);
    }
    // Kept for two pulls: the one that must find nothing, and the one after the writes below,
    // which must find just those changes.
    const since = encodeURIComponent(again.data.synced_at);
    t.clock.advance(1000);
    const none = await t.call('GET', `/sync/pull?since=${since}`, { token: admin });
    expect([none.data.clients, none.data.invoices, none.data.payments]).toEqual([[], [], []]);

    // A payment changes the payment and its invoice; a client edit brings the client back.
    await t.call('POST', '/payments', {
      token: admin,
      body: {
        client_id: other.id,
        amount: 10,
        payment_date: '2026-03-14',
        payment_method: 'virement',
      },
    });
    await t.call('PUT', `/clients/${client.id}`, { token: admin, body: { city: 'Bingerville' } });
    const changed = await t.call('GET', `/sync/pull?since=${since}`, { token: admin });
    // The order is checked too, with the new payment ahead of the older one. The older one is back
    // although only its client was edited, so an edit of a client also brings that client's
    // payments and invoices.
    expect(changed.data.payments.map((p: { client_id: number }) => p.client_id)).toEqual([
      other.id,
      client.id,
    ]);
    expect(changed.data.invoices.map((i: { client_id: number }) => i.client_id).sort()).toEqual(
      [client.id, other.id].sort(),
    );
    // The payment of the other client brings its invoice but not the client record, so the edited
    // client stands alone here.
    expect(changed.data.clients.map((c: { city: string }) => c.city)).toEqual(['Bingerville']);
    const bad = await t.call('GET', '/sync/pull?since=hier', { token: admin });
    expect([bad.status, bad.message]).toEqual([
      400,
      'La date de la dernière synchronisation doit être une date ISO-8601',
    ]);
  });

  it('brings in the next pull a change whose transaction was still running at a pull', async () => {
    const { t, admin, client } = await setup();
    t.clock.advance(60_000);
    // A client edit stamped now, whose transaction stays open while a pull answers.
    let commit!: () => void;
    // The executor runs at once, so commit is set before it is used. Calling it lets the
    // transaction below finish.
    const held = new Promise<void>((resolve) => (commit = resolve));
    // Not awaited here: the transaction ends only after commit() is called further down, so
    // waiting at this point would hang the test.
    const write = writeTransaction(t.ctx, async (trx) => {
      await trx
        .updateTable('clients')
        .set({ city: 'Yamoussoukro', updated_at: t.ctx.now().toISOString() })
        .where('id', '=', client.id)
        .execute();
      await held;
    });
    t.clock.advance(5_000);
    // Left pending for the same reason: on SQLite this pull cannot answer before the commit.
    const during = t.call('GET', '/sync/pull', { token: admin });
    // PostgreSQL answers at once without the uncommitted edit; SQLite runs one transaction at a
    // time, so its pull waits for the commit and sees the edit.
    if (dialect === 'postgres') await new Promise((resolve) => setTimeout(resolve, 200));
    commit();
    await write;
    const first = await during;
    t.clock.advance(5_000);
    // The edit is stamped no later than the first pull's own time. On PostgreSQL that pull missed
    // it, so a since that compared times alone could skip it for good; the snapshot in the stamp
    // is what brings it back.
    const next = await t.call(
      'GET',
      `/sync/pull?since=${encodeURIComponent(first.data.synced_at)}`,
      { token: admin },
    );
    // Joined in the order a device would apply them. The edit may come in either pull, or in both,
    // but the last version received must be the edited one.
    const cities = [...first.data.clients, ...next.data.clients]
      .filter((c: { id: number }) => c.id === client.id)
      .map((c: { city: string }) => c.city);
    expect(cities).toContain('Yamoussoukro');
    expect(cities.at(-1)).toBe('Yamoussoukro');
  });

  it('purges every business record in one go and answers the counts', async () => {
    const { t, admin, portal } = await setup();
    // Checked before the real purge, so the exact counts below also show that the refused call
    // removed nothing.
    expect((await t.call('DELETE', '/admin/purge', { token: portal })).status).toBe(403);
    const r = await t.call('DELETE', '/admin/purge', { token: admin });
    expect(r.status).toBe(200);
    expect(r.data).toEqual({
      clients: 2,
      invoices: 2,
      payments: 1,
      activity_logs: 8,
      balance_history: 3,
      portal_accounts: 1,
    });
    // These lists are read with the administrator's token, so an empty answer means no rows are
    // left, not that they are hidden from the caller.
    for (const path of ['/clients', '/invoices', '/payments', '/history/balances']) {
      expect((await t.call('GET', path, { token: admin })).data).toEqual([]);
    }
    // One journal entry remains: who purged, and what was removed.
    const journal = await t.call('GET', '/history/activity', { token: admin });
    expect(journal.data).toEqual([
      expect.objectContaining({
        action: 'data.purged',
        entity_type: 'users',
        user_name: 'kivo',
        details: r.data,
      }),
    ]);
    // The portal login is gone, the administrator stays.
    expect((await t.call('GET', '/auth/me', { token: portal })).status).toBe(401);
    expect((await t.call('GET', '/auth/me', { token: admin })).status).toBe(200);
  });
});

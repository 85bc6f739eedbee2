/*
 * Drives the team routes through the HTTP API and checks what each change does to the logins,
 * rights and names of members, once per database dialect. Each test builds its own app, logs the
 * administrator in, adds members with a temporary PIN and then acts with the members' own tokens.
 * Since a temporary PIN blocks other work, tests that need a working member change it first and go
 * on with the same token. The last test starts from a database stopped at an older migration, to
 * check that accounts made before the team existed still work.
 */
import { type Kysely, type Migration, Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations';
import { hashPassword } from '../../src/modules/auth/passwords';
import { buildTestApp, clientWithDebt, dialects, openTestDatabase, type TestApp } from '../helper';

/**
 * Returns the answer unchecked, so that the same helper serves accepted and refused members.
 */
async function addMember(t: TestApp, admin: string, body: Record<string, unknown>) {
  return t.call('POST', '/team', { token: admin, body });
}

/**
 * Logs in by the staff route and leaves the status to the caller, as several tests expect a
 * refusal.
 */
async function login(t: TestApp, identifier: string, password: string) {
  return t.call('POST', '/auth/admin/login', { body: { identifier, password } });
}

describe.each(dialects)('the team (%s)', (dialect) => {
  it('creates a member with a temporary PIN that must be changed before anything else', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const made = await addMember(t, admin, {
      full_name: 'Awa Koné',
      username: 'AWAK',
      pin: '0042',
      staff_role: 'caissier',
    });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({
      full_name: 'Awa Koné',
      username: 'AWAK',
      staff_role: 'caissier',
      role_label: 'Caissier',
      active: true,
      must_change_password: true,
    });
    // Searches the whole serialised answer, so the PIN may not come back under any key.
    expect(JSON.stringify(made.data)).not.toContain('0042');
    // The member was created as `AWAK` and logs in as `awak`: the case of the identifier does not
    // matter.
    const first = await login(t, 'awak', '0042');
    expect(first.data.user).toMatchObject({
      full_name: 'Awa Koné',
      staff_role: 'caissier',
      must_change_password: true,
    });
    const token = first.data.tokens.access_token;
    // The login itself is valid, hence 403 and not 401: the token is accepted, but the temporary
    // PIN bars the route.
    const blocked = await t.call('GET', '/clients', { token });
    expect([blocked.status, blocked.message]).toEqual([
      403,
      "Changez d'abord votre code PIN temporaire",
    ]);
    expect(
      (
        await t.call('POST', '/auth/password/change', {
          token,
          body: { current_password: '0042', new_password: '7788' },
        })
      ).status,
    ).toBe(200);
    // The token obtained with the temporary PIN goes on working after the change; no new login is
    // needed.
    expect((await t.call('GET', '/clients', { token })).status).toBe(200);
    const me = await t.call('GET', '/auth/me', { token });
    expect(me.status).toBe(200);
    // The change replaces the temporary PIN, which no longer opens a login, and the new one comes
    // without the duty to change it.
    expect((await login(t, 'awak', '0042')).status).toBe(400);
    expect((await login(t, 'awak', '7788')).data.user.must_change_password).toBe(false);

    const list = await t.call('GET', '/team', { token: admin });
    // The administrator who was there first comes before the member just added.
    expect(list.data.map((m: { username: string; staff_role: string }) => m.staff_role)).toEqual([
      'administrateur',
      'caissier',
    ]);
  });

  it('refuses bad input with French messages and a taken identifier', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    // Each case breaks one rule and keeps the other fields valid, so the message can only come
    // from that rule. `ab1d` has the right length but holds a digit. `KIVO` is well formed and
    // gets as far as the check for a taken identifier, hence 409 and not 400.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ username: 'abcd', pin: '1234', staff_role: 'caissier' }, 400, 'Le nom complet'],
      [
        { full_name: 'Kɔfi', username: 'ab1d', pin: '1234', staff_role: 'caissier' },
        400,
        '4 lettres',
      ],
      [
        { full_name: 'Kɔfi', username: 'kofi', pin: '12a4', staff_role: 'caissier' },
        400,
        '4 chiffres',
      ],
      [{ full_name: 'Kɔfi', username: 'kofi', pin: '1234', staff_role: 'patron' }, 400, 'rôle'],
      [
        { full_name: 'Kɔfi', username: 'KIVO', pin: '1234', staff_role: 'gerant' },
        409,
        'déjà utilisé',
      ],
    ];
    for (const [body, status, text] of cases) {
      const r = await addMember(t, admin, body);
      // The status must match exactly, the message only has to contain the given words.
      expect([r.status, r.message]).toEqual([status, expect.stringContaining(text)]);
    }
    // Only the administrator is listed, so none of the refused requests left a member behind.
    expect((await t.call('GET', '/team', { token: admin })).data).toHaveLength(1);
  });

  it("disabling ends the member's logins at once; re-enabling lets them log in again", async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const made = await addMember(t, admin, {
      full_name: 'Yao Gérant',
      username: 'yaog',
      pin: '1111',
      staff_role: 'gerant',
    });
    const first = await login(t, 'yaog', '1111');
    const token = first.data.tokens.access_token;
    await t.call('POST', '/auth/password/change', {
      token,
      body: { current_password: '1111', new_password: '2222' },
    });
    // Shows that the token works before the member is disabled, so the 401 below can only come
    // from the disabling.
    expect((await t.call('GET', '/history/activity', { token })).status).toBe(200);

    const off = await t.call('POST', `/team/${made.data.id}/disable`, { token: admin });
    expect(off.data).toMatchObject({ active: false });
    expect((await t.call('GET', '/clients', { token })).status).toBe(401);
    // The refresh token was issued before the disabling; if it still worked, the member could get
    // a new access token and carry on.
    const renewed = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: first.data.tokens.refresh_token },
    });
    expect(renewed.status).toBe(400);
    // `2222` is the right PIN, yet the answer reads like one for a wrong PIN and does not say that
    // the account is disabled.
    const refused = await login(t, 'yaog', '2222');
    expect([refused.status, refused.message]).toEqual([
      400,
      'Identifiant ou mot de passe incorrect',
    ]);

    const on = await t.call('POST', `/team/${made.data.id}/enable`, { token: admin });
    expect(on.data).toMatchObject({ active: true });
    // Enabling leaves the PIN as the member chose it, with no temporary one to change.
    expect((await login(t, 'yaog', '2222')).status).toBe(200);
    // The old login stays ended.
    expect((await t.call('GET', '/clients', { token })).status).toBe(401);

    const actions = (await t.call('GET', '/history/activity', { token: admin })).data.map(
      (e: { action: string }) => e.action,
    );
    // Looks only for these three actions, in any order, as the journal also holds entries for
    // other steps.
    expect(actions).toEqual(
      expect.arrayContaining(['user.created', 'user.disabled', 'user.enabled']),
    );
  });

  it('keeps the last active administrator: not disabled, not demoted', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    // Both ways of losing the only administrator, who has id 1: disabling the account, or giving
    // it another role.
    const cases = [
      ['POST', '/team/1/disable', undefined],
      ['PUT', '/team/1', { staff_role: 'gerant' }],
    ] as const;
    for (const [method, url, body] of cases) {
      const r = await t.call(method, url, { token: admin, body });
      expect([r.status, r.message]).toEqual([
        422,
        "L'agence doit garder au moins un administrateur actif.",
      ]);
    }
    // With a second active administrator, the first may step down; the second then may not.
    const second = await addMember(t, admin, {
      full_name: 'Fatou Admin',
      username: 'fatu',
      pin: '3333',
      staff_role: 'administrateur',
    });
    // The second administrator has never logged in and still has a temporary PIN, but already
    // counts as an active administrator, so the first may change role.
    expect(
      (await t.call('PUT', '/team/1', { token: admin, body: { staff_role: 'gerant' } })).data,
    ).toMatchObject({ staff_role: 'gerant' });
    // The token dates from when its owner was an administrator. The new role applies to it at
    // once, without a new login.
    const r = await t.call('POST', `/team/${second.data.id}/disable`, { token: admin });
    // The first administrator is now a manager: the route is refused to them.
    expect(r.status).toBe(403);
  });

  it("a new PIN given by the administrator ends the member's logins and must be changed", async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const made = await addMember(t, admin, {
      full_name: 'Kɔfi Mensah',
      username: 'kofi',
      pin: '1111',
      staff_role: 'caissier',
    });
    const first = await login(t, 'kofi', '1111');
    const token = first.data.tokens.access_token;
    await t.call('POST', '/auth/password/change', {
      token,
      body: { current_password: '1111', new_password: '2222' },
    });
    // Name, PIN and role change in one request, and the PIN is what must end the open login.
    const edited = await t.call('PUT', `/team/${made.data.id}`, {
      token: admin,
      body: { full_name: 'Kɔfi Mensah Jr', pin: '5555', staff_role: 'gerant' },
    });
    expect(edited.data).toMatchObject({
      full_name: 'Kɔfi Mensah Jr',
      staff_role: 'gerant',
      must_change_password: true,
    });
    // 401 and not 403: the login has ended, it is not merely held back until the PIN is changed.
    expect((await t.call('GET', '/clients', { token })).status).toBe(401);
    expect((await login(t, 'kofi', '2222')).status).toBe(400);
    // The duty to change the PIN comes back although the member had already replaced an earlier
    // temporary one.
    expect((await login(t, 'kofi', '5555')).data.user).toMatchObject({
      staff_role: 'gerant',
      must_change_password: true,
    });
  });

  it('names the author of payments, debt lines and journal entries; offline ones keep their recorder', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const made = await addMember(t, admin, {
      full_name: 'Awa Koné',
      username: 'awak',
      pin: '1111',
      staff_role: 'caissier',
    });
    const first = await login(t, 'awak', '1111');
    const cashier = first.data.tokens.access_token;
    // Without this change the calls made below with the cashier's token would be answered 403.
    await t.call('POST', '/auth/password/change', {
      token: cashier,
      body: { current_password: '1111', new_password: '2222' },
    });
    // The client and the debt are created with the cashier's token, which is why the debt line and
    // the journal name the cashier further down.
    const { client, invoice } = await clientWithDebt(t, cashier, 10000);
    const paid = await t.call('POST', '/payments', {
      token: cashier,
      body: {
        client_id: client.id,
        amount: 2500,
        payment_date: '2026-03-14',
        payment_method: 'mobile_money',
      },
    });
    expect(paid.data.payment).toMatchObject({
      created_by: made.data.id,
      created_by_name: 'Awa Koné',
    });
    // Recorded by the cashier offline, replayed by the administrator's login.
    const replayed = await t.call('POST', '/payments', {
      token: admin,
      headers: { 'x-recorded-by': String(made.data.id) },
      body: { client_id: client.id, amount: 500, payment_date: '2026-03-14' },
    });
    // The token belongs to the administrator, but the member named in the `x-recorded-by` header
    // is kept as the author.
    expect(replayed.data.payment.created_by_name).toBe('Awa Koné');
    const listed = await t.call('GET', `/payments?client_id=${client.id}`, { token: admin });
    expect(listed.data.map((p: { created_by_name: string }) => p.created_by_name)).toEqual([
      'Awa Koné',
      'Awa Koné',
    ]);
    const lines = await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token: admin });
    expect(lines.data[0]).toMatchObject({ created_by_name: 'Awa Koné' });
    const journal = await t.call('GET', '/history/activity', { token: admin });
    const byAction = (a: string) =>
      journal.data
        .filter((e: { action: string }) => e.action === a)
        .map((e: { user_name: string }) => e.user_name);
    // Two entries, one for the payment made directly and one for the replayed one: the journal
    // follows the header too.
    expect(byAction('payment.created')).toEqual(['Awa Koné', 'Awa Koné']);
    expect(byAction('client.created')).toEqual(['Awa Koné']);
  });

  it('keeps an existing database\'s administrator as "Administrateur"; older payments have no author', async () => {
    // The database is opened here and not by the app, so that it can be stopped at an older schema
    // and filled before the app uses it.
    const opened = await openTestDatabase(dialect);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema of an older version
    const db = opened.db as Kysely<any>;
    const all = migrations(dialect);
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => all },
      ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
    });
    // The migrator hands a failure back in its result instead of throwing, so it has to be thrown
    // on the next line, or the test would go on with a half-built schema.
    const { error } = await migrator.migrateTo('0011_shared_state');
    if (error) throw error;
    const at = '2026-01-02T08:00:00.000Z';
    // Written with the columns of the older schema: the row has neither a team role nor a full
    // name, and the login below shows what becomes of them.
    await db
      .insertInto('users')
      .values({
        username: 'boss',
        username_key: 'boss',
        password_hash: await hashPassword('9090', 1024),
        role_slug: 'admin',
        permissions: JSON.stringify(['history.delete', 'users.manage']),
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The app takes over the same database only now, so it meets this user as an existing row.
    const t = await buildTestApp({ dialect, db: opened });
    const r = await login(t, 'boss', '9090');
    // The old password still opens the login and is not treated as temporary. The name stays null,
    // since the old row had none to take it from.
    expect(r.data.user).toMatchObject({
      staff_role: 'administrateur',
      must_change_password: false,
      full_name: null,
    });
    const token = r.data.tokens.access_token;
    const { client } = await clientWithDebt(t, token, 1000);
    const p = await t.call('POST', '/payments', {
      token,
      body: { client_id: client.id, amount: 100, payment_date: '2026-03-14' },
    });
    // A payment from before authors were kept.
    await db.updateTable('payments').set({ created_by: null }).execute();
    // The payment must still be found without an author, with both author fields null.
    const read = await t.call('GET', `/payments/${p.data.payment.id}`, { token });
    expect(read.data).toMatchObject({ created_by: null, created_by_name: null });
    expect((await t.call('GET', '/team', { token })).status).toBe(200);
  });
});

/*
 * Sends POST requests with the same Idempotency-Key to a test app and checks that the work is done
 * once and the stored answer comes back. The tests call setup, which builds an app, logs an
 * administrator in and books a debt, then compare the HTTP answers with the list of payments or
 * invoices. Some tests also read or write the idempotency_keys table directly, where an answer is
 * kept beside a fingerprint of its request. The suite is repeated for each database dialect.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

const KEY = '6f1c1a8e-2b3d-4c5e-8f90-a1b2c3d4e5f6';

describe.each(dialects)('Idempotency-Key (%s)', (dialect) => {
  async function setup() {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 10000);
    const body = {
      client_id: client.id,
      invoice_id: invoice.id,
      amount: 1500,
      payment_date: '2026-03-14',
      payment_method: 'especes',
      comment: null,
    };
    // The defaults make a bare pay(token) an exact repeat of the previous one; a test overrides
    // only the part whose effect it checks.
    const pay = (tok: string, b: object = body, key = KEY) =>
      t.call('POST', '/payments', { token: tok, body: b, headers: { 'idempotency-key': key } });
    const count = async () => (await t.call('GET', '/payments', { token })).data.length as number;
    return { t, token, client, invoice, body, pay, count };
  }

  it('books a replayed payment once and answers the first answer again', async () => {
    const { token, pay, count } = await setup();
    const first = await pay(token);
    const second = await pay(token);
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    // A second booking would carry its own id and reference, so equal bodies show that the first
    // answer was replayed.
    expect(second.body).toEqual(first.body);
    expect(await count()).toBe(1);
  });

  it('replays a body with an extra ignored key, and still matches answers stored by the raw body', async () => {
    const { t, token, body, pay, count } = await setup();
    const first = await pay(token);
    // A 201 here, not a 422, means that keys the endpoint ignores do not enter the fingerprint.
    const extra = await pay(token, { ...body, app_version: '1.0.1', note: 'ignoré' });
    expect(extra.status).toBe(201);
    expect(extra.body).toEqual(first.body);
    expect(await count()).toBe(1);

    // An answer stored before the upgrade, under the fingerprint of the raw body.
    const { createHmac } = await import('node:crypto');
    const oldKey = '0b0c0d0e-1f20-4a30-8b40-c5d6e7f8a9b0';
    const raw = { ...body, amount: 700, unknown: true };
    // Sorting makes the text independent of key order: { b: 1, a: 2 } gives {"a":2,"b":1}. Only
    // the top level is sorted, which is enough for this flat body.
    const canonical = (v: Record<string, unknown>) =>
      '{' +
      Object.keys(v)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + JSON.stringify(v[k]))
        .join(',') +
      '}';
    // Method, path with its /api prefix, '{}' and body are joined by spaces and keyed with the
    // token secret. This text must match what the server computes byte for byte, or the replay
    // below would be a 422.
    const oldFingerprint = createHmac('sha256', t.config.tokenSecret)
      .update(['POST', '/api/payments', '{}', canonical(raw)].join(' '))
      .digest('hex');
    // No payment with id 999 is booked here, so this answer can only come from the inserted row.
    const stored = { success: true, data: { payment: { id: 999 } } };
    await t.ctx.db
      .insertInto('idempotency_keys')
      .values({
        scope: 'agency',
        key: oldKey,
        fingerprint: oldFingerprint,
        status_code: 201,
        response: JSON.stringify(stored),
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    const replay = await pay(token, raw, oldKey);
    expect([replay.status, replay.body]).toEqual([201, stored]);
    // One unit more, 701 against 700, matches neither form of fingerprint.
    expect((await pay(token, { ...raw, amount: 701 }, oldKey)).status).toBe(422);
    expect(await count()).toBe(1);
  });

  it('shares keys between the agency administrators', async () => {
    const { t, token, pay, count } = await setup();
    await pay(token);
    // A second administrator (same agency) replays the queued payment after logging in.
    const { insertUser } = await import('../../src/modules/auth/repository');
    const { hashPassword } = await import('../../src/modules/auth/passwords');
    await insertUser(t.ctx.db, {
      username: 'mama',
      email: null,
      phone: null,
      passwordHash: await hashPassword('4321', 1024),
      roleSlug: 'admin',
      clientId: null,
      permissions: [],
      at: t.clock.now().toISOString(),
    });
    const other = await t.loginAdmin('mama', '4321');
    // Same key and body under another user's token: the count of 1 shows that the key is not tied
    // to the user who first sent it.
    const replay = await pay(other);
    expect(replay.status).toBe(201);
    expect(await count()).toBe(1);
  });

  it('refuses the same key with another body, and runs concurrent repeats once', async () => {
    const { token, body, pay, count } = await setup();
    await pay(token);
    const other = await pay(token, { ...body, amount: 1600 });
    expect([other.status, other.message]).toEqual([
      422,
      "Requête déjà traitée avec d'autres données",
    ]);
    const key2 = '7f1c1a8e-2b3d-4c5e-8f90-a1b2c3d4e5f6';
    // Both requests start before either is awaited, so the second can arrive while the first is
    // still running. It must answer the same booking, neither an error nor a second payment.
    const both = await Promise.all([pay(token, body, key2), pay(token, body, key2)]);
    expect(both.map((r) => r.status)).toEqual([201, 201]);
    expect(both[1]!.body).toEqual(both[0]!.body);
    // One payment under KEY and one under key2.
    expect(await count()).toBe(2);
  });

  it('leaves the key free after a failed attempt', async () => {
    const { t, token, client, invoice, pay, count } = await setup();
    // Amount 0 without a new debt is refused. The next request reuses KEY with another body, which
    // would be a 422 if the failure had kept the key.
    const failing = await pay(token, {
      client_id: client.id,
      invoice_id: invoice.id,
      amount: 0,
      payment_date: '2026-03-14',
      payment_method: 'especes',
    });
    expect(failing.status).toBe(422);
    const ok = await pay(token, {
      client_id: client.id,
      invoice_id: invoice.id,
      amount: 10,
      payment_date: '2026-03-14',
      payment_method: 'especes',
    });
    expect(ok.status).toBe(201);
    expect(await count()).toBe(1);
    // The invoice was not touched by the failed attempt.
    expect((await t.call('GET', `/invoices/${invoice.id}`, { token })).data.remaining_amount).toBe(
      9990,
    );
  });

  it('books a replayed debt once and refuses a key that is not a UUID', async () => {
    const { t, token, client } = await setup();
    const debt = {
      client_id: client.id,
      total_amount: 500,
      invoice_date: '2026-03-14',
      due_date: '2026-04-14',
    };
    const post = (key: string) =>
      t.call('POST', '/invoices', { token, body: debt, headers: { 'idempotency-key': key } });
    await post(KEY);
    await post(KEY);
    // Debts of one client add up on a single invoice, so the total reveals a double booking: 10000
    // + 500 = 10500, against 11000 if it ran twice.
    expect((await t.call('GET', '/invoices', { token })).data[0].total_amount).toBe(10500);
    const bad = await post('abc');
    expect([bad.status, bad.message]).toEqual([
      400,
      "L'en-tête « Idempotency-Key » doit être un UUID",
    ]);
  });
  it('keeps no temporary password in the stored answer of a portal account creation', async () => {
    const { t, token, client } = await setup();
    // The empty body leaves the choice of password to the server, which returns it in
    // temporary_password.
    const create = () =>
      t.call('POST', `/clients/${client.id}/account`, {
        token,
        body: {},
        headers: { 'idempotency-key': KEY },
      });
    const first = await create();
    expect(first.status).toBe(201);
    const password = first.data.temporary_password as string;
    expect(password).toMatch(/^\d{4}$/);
    const stored = await t.ctx.db.selectFrom('idempotency_keys').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.response).not.toContain('temporary_password');
    // A replay answers the account again, once, without the password it no longer knows.
    const again = await create();
    expect(again.status).toBe(201);
    expect(again.data).toMatchObject({ client_id: client.id, phone: first.data.phone });
    expect(again.data).not.toHaveProperty('temporary_password');
    // The first password still opens the account, so the replay did not replace it with a new one.
    const login = await t.call('POST', '/auth/client/login', {
      body: { identifier: first.data.phone, password },
    });
    expect(login.status).toBe(200);
  });

  it('refuses the same key for another record of the path', async () => {
    const { t, token, client } = await setup();
    const other = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Moussa Traoré', phone_primary: '0200000002', city: 'Bouaké' },
    });
    // Key and body are identical in both calls; only the client id in the path differs, so the
    // fingerprint has to cover the actual path.
    const create = (id: number) =>
      t.call('POST', `/clients/${id}/account`, {
        token,
        body: {},
        headers: { 'idempotency-key': KEY },
      });
    expect((await create(client.id)).status).toBe(201);
    const second = await create(other.data.id);
    expect([second.status, second.message]).toEqual([
      422,
      "Requête déjà traitée avec d'autres données",
    ]);
  });

  it('keeps no fingerprint from which a chosen 4-digit password can be found', async () => {
    const { t, token, client } = await setup();
    const body = { password: '4321' };
    await t.call('POST', `/clients/${client.id}/account`, {
      token,
      body,
      headers: { 'idempotency-key': KEY },
    });
    const [row] = await t.ctx.db.selectFrom('idempotency_keys').selectAll().execute();
    // Trying the 10 000 passwords against an unkeyed hash of the request must find nothing.
    const { createHash } = await import('node:crypto');
    // Candidates run from '0000' to '9999', with padStart turning 7 into '0007'. If no row had
    // been stored, reading row!.fingerprint would throw, so the test cannot pass on an empty
    // table.
    const found = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).find(
      (p) =>
        createHash('sha256')
          .update(`POST /api/clients/:id/account {"password":${JSON.stringify(p)}}`)
          .digest('hex') === row!.fingerprint,
    );
    expect(found).toBeUndefined();
  });
});

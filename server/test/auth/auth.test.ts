/*
 * Exercises login, token renewal, password recovery and profile changes through the HTTP routes,
 * once for each database dialect. Every test builds its own app, so failure counts, locks and rate
 * limits start from zero. Time moves only when a test advances the app's clock, which is how
 * locks, tokens and codes expire without waiting. Reset codes are read from the test sender, in
 * the order they were sent. The tests reach into the database or replace the log only where the
 * routes cannot show or create the state in question.
 */
import { describe, expect, it } from 'vitest';
import { permissionsOf } from '../../src/modules/team/roles';
import { buildTestApp, dialects } from '../helper';

const login = (identifier: string, password: string) => ({ body: { identifier, password } });

describe.each(dialects)('authentication (%s)', (dialect) => {
  it('logs the first administrator in, case-insensitively, with the user and tokens', async () => {
    const t = await buildTestApp({ dialect });
    const r = await t.call('POST', '/auth/admin/login', login('KIVO', '1234'));
    expect(r.status).toBe(200);
    // The user is compared whole, so a further field slipping into the answer, such as a password
    // hash, would fail here.
    expect(r.data.user).toEqual({
      id: 1,
      username: 'kivo',
      email: null,
      phone: null,
      role_slug: 'admin',
      client_id: null,
      permissions: permissionsOf('administrateur'),
      full_name: null,
      staff_role: 'administrateur',
      must_change_password: false,
    });
    // The expected permissions above come from permissionsOf itself, so they would follow any
    // change in it. Naming three of them catches an administrator who loses one.
    expect(r.data.user.permissions).toEqual(
      expect.arrayContaining(['history.delete', 'users.manage', 'data.purge']),
    );
    // The 900 seconds are the 15 minutes that the expiry test below steps over.
    expect(r.data.tokens).toMatchObject({ expires_in: 900 });
    expect(typeof r.data.tokens.refresh_token).toBe('string');
    const me = await t.call('GET', '/auth/me', { token: r.data.tokens.access_token });
    expect(me.status).toBe(200);
  });

  it('answers the same 400 for an unknown identifier and a wrong password, and locks after 5 failures', async () => {
    const t = await buildTestApp({ dialect });
    // The status and the text match those of a wrong password, so the answer does not tell which
    // identifiers exist.
    const unknown = await t.call('POST', '/auth/admin/login', login('zzzz', '1234'));
    expect([unknown.status, unknown.message]).toEqual([
      400,
      'Identifiant ou mot de passe incorrect',
    ]);
    // Four failures still answer 400. The fifth is the one that locks, and it already answers 429
    // itself.
    for (let i = 0; i < 4; i++) {
      const r = await t.call('POST', '/auth/admin/login', login('kivo', '9999'));
      expect([r.status, r.message]).toEqual([400, 'Identifiant ou mot de passe incorrect']);
    }
    const fifth = await t.call('POST', '/auth/admin/login', login('kivo', '9999'));
    expect([fifth.status, fifth.message]).toEqual([
      429,
      'Trop de tentatives. Réessayez dans 15 minutes.',
    ]);
    // Even the right password is refused while locked...
    const locked = await t.call('POST', '/auth/admin/login', login('kivo', '1234'));
    expect(locked.status).toBe(429);
    // ...and accepted 15 minutes later.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).status).toBe(200);
  });

  it('counts concurrent wrong passwords too: a burst cannot try more than 5', async () => {
    const t = await buildTestApp({ dialect });
    // The guesses run from 5000 to 5029, so none of them is the right password 1234.
    const guesses = Array.from({ length: 30 }, (_, i) => String(5000 + i));
    const answers = await Promise.all(
      guesses.map((p) => t.call('POST', '/auth/admin/login', login('kivo', p))),
    );
    const tried = answers.filter((a) => a.status === 400).length;
    // The bound is an upper limit, because in a burst the number answered 400 may depend on
    // timing. What must hold is that the others are all 429: with 4 tried, 26 are refused.
    expect(tried).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.status === 429).length).toBe(30 - tried);
    // The account is locked now, even for the right password, and opens 15 minutes later.
    expect((await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).status).toBe(429);
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).status).toBe(200);
  });

  it('does not keep an account closed when checks were cut short without an outcome', async () => {
    const t = await buildTestApp({ dialect });
    // Five attempts counted whose answers never came (the server stopped mid-check).
    await t.ctx.db.updateTable('users').set({ failed_attempts: 5 }).execute();
    // Only the counter was written, yet the right password is refused: attempts without an outcome
    // weigh as much as failures. They must also lapse with time, or the account would stay closed
    // for good.
    expect((await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).status).toBe(429);
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).status).toBe(200);
  });

  it('answers 401 only for a missing, expired or revoked access token', async () => {
    const t = await buildTestApp({ dialect });
    expect((await t.call('GET', '/clients')).status).toBe(401);
    expect((await t.call('GET', '/clients', { token: 'not-a-token' })).status).toBe(401);
    const token = await t.loginAdmin();
    expect((await t.call('GET', '/clients', { token })).status).toBe(200);
    // Once the token was accepted, the same claims under another signature are still refused.
    const [head, body, signature] = token.split('.');
    // The last two characters become AA, or BB if they were AA already, so the signature always
    // differs. Changing only the final one might not be enough, since the end of a base64url text
    // can carry bits that decoding ignores.
    const forged = `${head}.${body}.${signature!.slice(0, -2)}${signature!.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await t.call('GET', '/clients', { token: forged })).status).toBe(401);
    // The token was accepted before; it is refused all the same once it has expired.
    t.clock.advance(15 * 60 * 1000 + 1000);
    // The clock stands 901 seconds after the login, one second past the token's life.
    const expired = await t.call('GET', '/clients', { token });
    expect([expired.status, expired.body.success]).toEqual([401, false]);
    // A wrong current password is a 400, not a 401.
    const fresh = await t.loginAdmin();
    // The new token is valid, so the refusal can only come from the password. A 401 here would
    // look to the caller like a lost session.
    const wrong = await t.call('POST', '/auth/password/change', {
      token: fresh,
      body: { current_password: '0000', new_password: '4321' },
    });
    expect([wrong.status, wrong.message]).toEqual([400, 'Mot de passe actuel incorrect']);
  });

  it('rotates refresh tokens, repeats the pair within 60 s, and revokes the login on later reuse', async () => {
    const t = await buildTestApp({ dialect });
    const first = (await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).data.tokens;
    // The rotation happens 60 s after the login. The repeat at 90 s still gets the pair, so the
    // grace runs from the rotation and not from the token's issue.
    t.clock.advance(60_000);
    const r1 = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    expect(r1.status).toBe(200);
    const pair = r1.data.tokens;
    expect(pair.refresh_token).not.toBe(first.refresh_token);
    expect(pair.expires_in).toBe(900);

    // The answer was lost: the same token again within the grace gets the very same pair.
    t.clock.advance(30_000);
    const again = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    // The pair must be the same one, not a fresh rotation: a client that missed the first answer
    // ends up with the tokens the server already counts as current.
    expect(again.data.tokens).toEqual(pair);
    expect((await t.call('GET', '/auth/me', { token: pair.access_token })).status).toBe(200);

    // Presented again after the grace: the whole login is revoked.
    t.clock.advance(31_000);
    // This is 121 s after the login and 61 s after the rotation, one second beyond the grace.
    const reuse = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    expect(reuse.status).toBe(400);
    // The access token is only 61 s old and far from expiry, so its refusal shows that revoking
    // the login is checked on each use. The newer refresh token falls with it.
    expect((await t.call('GET', '/auth/me', { token: pair.access_token })).status).toBe(401);
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refresh_token: pair.refresh_token } }))
        .status,
    ).toBe(400);
    // Other logins stay valid.
    expect((await t.call('GET', '/auth/me', { token: await t.loginAdmin() })).status).toBe(200);
  });

  it('resets a password with the 8-digit code sent through the sender, once', async () => {
    // The administrator needs a phone here, as a code is made only when there is somewhere to send
    // it.
    const t = await buildTestApp({ dialect, config: { adminPhone: '+225 07 00 00 00 00' } });
    const unknown = await t.call('POST', '/auth/password/forgot', {
      body: { identifier: 'nobody@example.com' },
    });
    // An unknown identifier gets the same 200 as a known one; only the sender shows the
    // difference.
    expect(unknown.status).toBe(200);
    expect(t.sender.sent).toHaveLength(0);
    const r = await t.call('POST', '/auth/password/forgot', { body: { identifier: 'kivo' } });
    expect(r.status).toBe(200);
    const code = t.sender.sent[0]!.code;
    expect(code).toMatch(/^\d{8}$/);

    // The wrong code is all zeros unless that happens to be the real one, so the test cannot fail
    // by chance.
    const bad = await t.call('POST', '/auth/password/reset', {
      body: { token: '00000000' === code ? '11111111' : '00000000', new_password: '5678' },
    });
    expect([bad.status, bad.message]).toEqual([400, 'Code invalide ou expiré']);
    // The right code with a weak password is refused without being used up: the next request
    // succeeds with the same code.
    const weak = await t.call('POST', '/auth/password/reset', {
      body: { token: code, new_password: '12' },
    });
    expect([weak.status, weak.message]).toEqual([
      400,
      'Le nouveau mot de passe doit contenir exactement 4 chiffres',
    ]);
    expect(
      (
        await t.call('POST', '/auth/password/reset', {
          body: { token: code, new_password: '5678' },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await t.call('POST', '/auth/password/reset', {
          body: { token: code, new_password: '5679' },
        })
      ).status,
    ).toBe(400);
    // The first new password holds, so the second use of the code changed nothing.
    expect((await t.call('POST', '/auth/admin/login', login('kivo', '5678'))).status).toBe(200);

    // Codes expire after 15 minutes.
    await t.call('POST', '/auth/password/forgot', { body: { identifier: 'kivo' } });
    t.clock.advance(15 * 60 * 1000 + 1);
    // The second message sent carries the new code, now one millisecond past its 15 minutes.
    const late = await t.call('POST', '/auth/password/reset', {
      body: { token: t.sender.sent[1]!.code, new_password: '1111' },
    });
    expect(late.status).toBe(400);
  });

  it('limits wrong reset codes per address: 10 in 15 minutes, then 429', async () => {
    const t = await buildTestApp({ dialect });
    // No reset was requested, so no code can be right. The first ten are answered as wrong, and
    // the eleventh is stopped by the limit.
    for (let i = 0; i < 10; i++) {
      expect(
        (
          await t.call('POST', '/auth/password/reset', {
            body: { token: '12345678', new_password: '1111' },
          })
        ).status,
      ).toBe(400);
    }
    const blocked = await t.call('POST', '/auth/password/reset', {
      body: { token: '12345678', new_password: '1111' },
    });
    expect([blocked.status, blocked.message]).toEqual([
      429,
      'Trop de tentatives. Réessayez dans 15 minutes.',
    ]);
  });

  it('makes no code for an account with nowhere to send it, and logs it without any code', async () => {
    const t = await buildTestApp({ dialect });
    // The administrator has neither phone nor email in this configuration. Warnings are collected
    // so that the trace left for the operator can be read.
    const logged: unknown[] = [];
    t.ctx.log = {
      info: () => {},
      error: () => {},
      warn: (...args: unknown[]) => logged.push(args),
    };
    const r = await t.call('POST', '/auth/password/forgot', { body: { identifier: 'kivo' } });
    expect(r.status).toBe(200);
    expect(t.sender.sent).toHaveLength(0);
    expect(JSON.stringify(logged)).toContain('undeliverable');
    // An empty table proves that no code was made at all, rather than made and left unsent.
    expect(await t.ctx.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });

  it('keeps one live reset code per account: a request after 10 minutes replaces the older codes', async () => {
    const t = await buildTestApp({ dialect, config: { adminPhone: '+225 07 00 00 00 00' } });
    // The requests fall at 0, 11 and 22 minutes, and the loop leaves the clock at 33.
    for (let i = 0; i < 3; i++) {
      await t.call('POST', '/auth/password/forgot', { body: { identifier: 'kivo' } });
      t.clock.advance(11 * 60_000);
    }
    // Back at minute 22, the second code is 11 minutes old and would still be valid by age, so its
    // refusal below proves that it was replaced. At minute 33 it would be 22 minutes old and
    // refused as expired anyway.
    t.clock.advance(-11 * 60_000);
    const codes = t.sender.sent.map((m) => m.code);
    const reset = (token: string) =>
      t.call('POST', '/auth/password/reset', { body: { token, new_password: '5678' } });
    expect((await reset(codes[0]!)).status).toBe(400);
    expect((await reset(codes[1]!)).status).toBe(400);
    expect((await reset(codes[2]!)).status).toBe(200);
  });

  it('limits wrong reset codes sent at the same time too', async () => {
    const t = await buildTestApp({ dialect });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.call('POST', '/auth/password/reset', {
          body: { token: String(10_000_000 + i), new_password: '1111' },
        }),
      ),
    );
    // The split is exact even when the requests overlap: ten are compared and twenty stopped, so
    // each attempt has to be counted before its code is judged.
    expect(answers.filter((a) => a.status === 400)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
  });

  it('updates the profile with the current password, keeping identifiers unique', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const put = (body: Record<string, unknown>) => t.call('PUT', '/auth/profile', { token, body });
    expect((await put({ current_password: '0000', username: 'abcd' })).message).toBe(
      'Mot de passe actuel incorrect',
    );
    // An empty username passes the format check, hence 422 and not 400: what refuses it is the
    // rule that an administrator must have one.
    const empty = await put({ current_password: '1234', username: '', email: 'a@b.ci', phone: '' });
    expect([empty.status, empty.message]).toEqual([
      422,
      "L'identifiant (4 lettres) est obligatoire pour un administrateur",
    ]);
    const bad = await put({ current_password: '1234', username: 'ab12' });
    expect([bad.status, bad.message]).toEqual([
      400,
      "L'identifiant doit contenir exactement 4 lettres",
    ]);
    // Both values are malformed, a name of three letters and an address without a domain, so only
    // the status is checked.
    const ok = await put({ current_password: '1234', username: 'Awa', email: 'x' });
    expect(ok.status).toBe(400);
    const done = await put({
      current_password: '1234',
      username: 'MAMA',
      email: 'mama@kivo.ci',
      phone: '+22507000009',
      new_password: '4321',
    });
    expect(done.status).toBe(200);
    // The username comes back in the case it was typed, although the login ignores case.
    expect(done.data).toMatchObject({
      username: 'MAMA',
      email: 'mama@kivo.ci',
      phone: '+22507000009',
      role_slug: 'admin',
    });
    // The new email and the new password work together, so one request changed both.
    expect((await t.call('POST', '/auth/admin/login', login('mama@kivo.ci', '4321'))).status).toBe(
      200,
    );

    // A client whose portal login would use the administrator's phone cannot be given that identifier again.
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Bintou', phone_primary: '07 00 00 09', city: 'Bouaké' },
    });
    // The client's 07 00 00 09 loses its spaces and gains the country code, which gives
    // +22507000009, the administrator's number. The comparison is therefore made on the normalised
    // phone, not on the text typed.
    const taken = await t.call('POST', `/clients/${c.data.id}/account`, { token, body: {} });
    expect([taken.status, taken.message]).toEqual([409, 'Cet identifiant est déjà utilisé']);
  });

  it('limits the /auth routes per address but not /auth/refresh', async () => {
    // With a limit of 3, the login and the two recovery requests use it up, and the fourth request
    // is refused despite its right password. The message speaks of one minute, unlike the
    // 15-minute lock of an account.
    const t = await buildTestApp({ dialect, authRateLimit: 3 });
    const tokens = (await t.call('POST', '/auth/admin/login', login('kivo', '1234'))).data.tokens;
    await t.call('POST', '/auth/password/forgot', { body: { identifier: 'x' } });
    await t.call('POST', '/auth/password/forgot', { body: { identifier: 'x' } });
    const limited = await t.call('POST', '/auth/admin/login', login('kivo', '1234'));
    expect([limited.status, limited.message]).toEqual([
      429,
      'Trop de requêtes. Réessayez dans une minute.',
    ]);
    // The address is still limited at this point, yet an open session can renew its tokens and go
    // on working.
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } }))
        .status,
    ).toBe(200);
    expect((await t.call('GET', '/clients', { token: tokens.access_token })).status).toBe(200);
  });
});

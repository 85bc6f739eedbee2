// How long a login lives: logout, password changes and resets end logins; the scheme of the
// Authorization header is read without regard to case.
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../helper';

async function logIn(t: TestApp) {
  const r = await t.call('POST', '/auth/admin/login', {
    body: { identifier: 'kivo', password: '1234' },
  });
  expect(r.status).toBe(200);
  return r.data.tokens as { access_token: string; refresh_token: string };
}

describe.each(dialects)('logins (%s)', (dialect) => {
  it('logs out with the refresh token, even once the access token has expired', async () => {
    const t = await buildTestApp({ dialect });
    const mine = await logIn(t);
    const other = await logIn(t);
    t.clock.advance(16 * 60 * 1000);
    const out = await t.call('POST', '/auth/logout', {
      body: { refresh_token: mine.refresh_token },
    });
    expect([out.status, out.body.success]).toEqual([200, true]);
    const renewed = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: mine.refresh_token },
    });
    expect(renewed.status).toBe(400);
    // Another login of the same account goes on.
    const still = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: other.refresh_token },
    });
    expect(still.status).toBe(200);
    // An unknown or repeated token is answered the same way; a missing one is a bad body.
    for (const token of ['nothing-like-a-token', mine.refresh_token]) {
      const again = await t.call('POST', '/auth/logout', { body: { refresh_token: token } });
      expect(again.status).toBe(200);
    }
    expect((await t.call('POST', '/auth/logout', { body: {} })).status).toBe(400);
  });

  it('ends the access token of a logged-out login at its next check', async () => {
    const t = await buildTestApp({ dialect });
    const mine = await logIn(t);
    expect((await t.call('GET', '/auth/me', { token: mine.access_token })).status).toBe(200);
    await t.call('POST', '/auth/logout', { body: { refresh_token: mine.refresh_token } });
    expect((await t.call('GET', '/auth/me', { token: mine.access_token })).status).toBe(401);
    // Checked together with other requests arriving at the same time, each on its own login,
    // and while a logout is being written: the logged-out login is refused, the others pass.
    const other = await logIn(t);
    const third = await logIn(t);
    const statuses = await Promise.all([
      t.call('GET', '/auth/me', { token: other.access_token }),
      t.call('GET', '/auth/me', { token: mine.access_token }),
      t.call('POST', '/auth/logout', { body: { refresh_token: third.refresh_token } }),
      t.call('GET', '/auth/me', { token: other.access_token }),
    ]);
    expect(statuses.map((r) => r.status)).toEqual([200, 401, 200, 200]);
    expect((await t.call('GET', '/auth/me', { token: third.access_token })).status).toBe(401);
  });

  it('a password change ends every other login of the account, a reset ends them all', async () => {
    const t = await buildTestApp({ dialect, config: { adminPhone: '+225 07 00 00 00 00' } });
    const a = await logIn(t);
    const b = await logIn(t);
    const change = await t.call('POST', '/auth/password/change', {
      token: a.access_token,
      body: { current_password: '1234', new_password: '5678' },
    });
    expect(change.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: a.access_token })).status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: b.access_token })).status).toBe(401);
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refresh_token: b.refresh_token } })).status,
    ).toBe(400);

    // A new password through the profile does the same.
    const c = await t.call('POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '5678' },
    });
    const profile = await t.call('PUT', '/auth/profile', {
      token: a.access_token,
      body: { current_password: '5678', new_password: '2580' },
    });
    expect(profile.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: a.access_token })).status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: c.data.tokens.access_token })).status).toBe(
      401,
    );

    await t.call('POST', '/auth/password/forgot', { body: { identifier: 'kivo' } });
    const code = t.sender.sent.at(-1)!.code;
    const reset = await t.call('POST', '/auth/password/reset', {
      body: { token: code, new_password: '1111' },
    });
    expect(reset.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: a.access_token })).status).toBe(401);
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refresh_token: a.refresh_token } })).status,
    ).toBe(400);
  });

  it('reads the Authorization scheme without regard to case', async () => {
    const t = await buildTestApp({ dialect });
    const { access_token } = await logIn(t);
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const r = await t.call('GET', '/auth/me', {
        headers: { authorization: `${scheme} ${access_token}` },
      });
      expect([scheme, r.status]).toEqual([scheme, 200]);
    }
    for (const header of [`Basic ${access_token}`, `Bearer`, `Bearer${access_token}`, '']) {
      const r = await t.call('GET', '/auth/me', { headers: { authorization: header } });
      expect([header.slice(0, 7), r.status]).toEqual([header.slice(0, 7), 401]);
    }
  });

  it('keeps a known device logging in while guesses from elsewhere lock the account', async () => {
    const t = await buildTestApp({ dialect });
    const attempt = (password: string, device_token?: string) =>
      t.call('POST', '/auth/admin/login', {
        body: { identifier: 'kivo', password, ...(device_token ? { device_token } : {}) },
      });
    const first = await attempt('1234');
    const token = first.data.device_token as string;
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
    // The same device logging in again keeps its token.
    expect((await attempt('1234', token)).data.device_token).toBe(token);

    // Someone else, anywhere, sends five wrong PINs: the account is locked for unknown devices.
    for (let i = 0; i < 4; i++) expect((await attempt('0000')).status).toBe(400);
    expect((await attempt('0000')).status).toBe(429);
    expect((await attempt('1234')).status).toBe(429);
    // The known device still logs in, and its success does not lift the others' lock.
    expect((await attempt('1234', token)).status).toBe(200);
    expect((await attempt('1234')).status).toBe(429);
    // A made-up token, or one of another account, counts as an unknown device.
    const [id] = token.split('.');
    for (const forged of [`${id}.AAAA`, `${id}x.${token.split('.')[1]}`, 'garbage', token + 'x']) {
      expect((await attempt('1234', forged)).status).toBe(429);
    }

    // The device's own failures lock that device only.
    for (let i = 0; i < 4; i++) expect((await attempt('9999', token)).status).toBe(400);
    expect((await attempt('9999', token)).status).toBe(429);
    expect((await attempt('1234', token)).status).toBe(429);
    // Fifteen minutes later both locks are over.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await attempt('1234', token)).status).toBe(200);
    expect((await attempt('1234')).status).toBe(200);
  });

  it('answers portal logins a device token too, and keeps the login phone the agency set', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const mk = (full_name: string, phone_primary: string) =>
      t.call('POST', '/clients', {
        token: admin,
        body: { full_name, phone_primary, city: 'Abidjan' },
      });
    const awa = await mk('Awa Koné', '+225 07 00 00 01');
    const yao = await mk('Yao Kouassi', '+225 07 00 00 02');
    const account = await t.call('POST', `/clients/${awa.data.id}/account`, {
      token: admin,
      body: { password: '2468' },
    });
    expect(account.status).toBe(201);
    const login = await t.call('POST', '/auth/client/login', {
      body: { phone: '+225 07 00 00 01', password: '2468' },
    });
    expect(typeof login.data.device_token).toBe('string');
    const portal = login.data.tokens.access_token as string;
    const change = (phone: string) =>
      t.call('PUT', '/auth/profile', { token: portal, body: { current_password: '2468', phone } });
    // Another client's phone, or any other number: refused; the same number: accepted.
    for (const phone of [yao.data.phone_primary, '+225 05 55 55 55', '']) {
      const r = await change(phone);
      expect([phone, r.status, r.message]).toEqual([
        phone,
        403,
        "Le téléphone de connexion est celui de votre fiche client : seule l'agence peut le modifier",
      ]);
    }
    expect((await change('+225 07 00 00 01')).status).toBe(200);
    // No login phone may be one another account holds.
    const taken = await t.call('PUT', '/auth/profile', {
      token: admin,
      body: { current_password: '1234', phone: '+225 07 00 00 01' },
    });
    expect([taken.status, taken.message]).toEqual([409, 'Cet identifiant est déjà utilisé']);
  });
});

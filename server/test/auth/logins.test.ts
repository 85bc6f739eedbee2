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
  });

  it('a password change ends every other login of the account, a reset ends them all', async () => {
    const t = await buildTestApp({ dialect });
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
});

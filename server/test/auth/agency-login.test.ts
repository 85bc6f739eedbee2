// The agency code at the login and the password recovery on a service of one agency (SQLite,
// or PostgreSQL holding one): it may be left out, it is read trimmed and in lower case, and a
// code that is not the agency's answers as a wrong password; tokens carry the agency, and the
// tokens made before agencies keep working as agency 1's.
import { describe, expect, it } from 'vitest';
import * as repo from '../../src/modules/auth/repository';
import { sha256, verifyAccessToken } from '../../src/modules/auth/tokens';
import { buildTestApp, dialects } from '../helper';

describe.each(dialects)('agency code of one agency (%s)', (dialect) => {
  it('logs in with or without the code, and answers a wrong one as a wrong password', async () => {
    const t = await buildTestApp({ dialect, config: { agencyCode: 'boutique-espoir' } });
    const mode = await t.call('GET', '/auth/agency-mode');
    expect(mode).toMatchObject({ status: 200, data: { several_agencies: false } });
    const login = (agency?: unknown, password = '1234') =>
      t.call('POST', '/auth/admin/login', {
        body: { identifier: 'kivo', password, ...(agency === undefined ? {} : { agency }) },
      });
    for (const agency of [undefined, null, '', 'boutique-espoir', '  Boutique-Espoir ']) {
      expect((await login(agency)).status, String(agency)).toBe(200);
    }
    const wrongPin = await login('boutique-espoir', '0000');
    expect(wrongPin).toMatchObject({
      status: 400,
      message: 'Identifiant ou mot de passe incorrect',
    });
    const otherCode = await login('agence');
    expect({ status: otherCode.status, message: otherCode.message }).toEqual({
      status: wrongPin.status,
      message: wrongPin.message,
    });
    for (const agency of ['x', 'épicerie', 'a'.repeat(41), 'deux mots']) {
      expect(await login(agency)).toMatchObject({
        status: 400,
        message:
          "Le code de l'agence doit contenir de 2 à 40 lettres sans accent, chiffres ou tirets",
      });
    }
  });

  it('sends a reset code only within the agency named', async () => {
    const t = await buildTestApp({
      dialect,
      config: { adminPhone: '+2250700000000', agencyCode: 'boutique-espoir' },
    });
    const forgot = (agency: string) =>
      t.call('POST', '/auth/password/forgot', { body: { identifier: 'kivo', agency } });
    expect((await forgot('autre-boutique')).status).toBe(200);
    expect(t.sender.sent).toHaveLength(0);
    expect((await forgot('boutique-espoir')).status).toBe(200);
    expect(t.sender.sent).toHaveLength(1);
    const code = t.sender.sent[0]!.code;
    const reset = (agency: string) =>
      t.call('POST', '/auth/password/reset', {
        body: { token: code, new_password: '4321', agency },
      });
    expect(await reset('autre-boutique')).toMatchObject({
      status: 400,
      message: 'Code invalide ou expiré',
    });
    expect((await reset('boutique-espoir')).status).toBe(200);
  });

  it('puts the agency in the tokens, and renews a refresh token made before agencies', async () => {
    const t = await buildTestApp({ dialect });
    const login = await t.call('POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '1234' },
    });
    const { access_token: access, refresh_token: refresh } = login.data.tokens;
    expect(refresh).toMatch(/^1\.[A-Za-z0-9_-]{43}$/);
    const claims = await verifyAccessToken(t.config.tokenSecret, access, t.clock.now());
    expect(claims).toMatchObject({ agencyId: 1 });

    // A login of before: its refresh token names no agency, its family is agency 1's.
    const old = 'b'.repeat(43);
    const userId = login.data.user.id as number;
    const at = t.clock.now().toISOString();
    await repo.insertFamily(t.ctx.db, 'old-family', userId, at);
    await repo.insertRefreshToken(
      t.ctx.db,
      'old-family',
      sha256(old),
      '2026-04-01T00:00:00.000Z',
      at,
    );
    const renewed = await t.call('POST', '/auth/refresh', { body: { refresh_token: old } });
    expect(renewed.status).toBe(200);
    expect(renewed.data.tokens.refresh_token).toMatch(/^1\./);
    const me = await t.call('GET', '/auth/me', { token: renewed.data.tokens.access_token });
    expect(me.data.username).toBe('kivo');
  });
});

// The portal login takes the phone number as the client types it: with or without spaces,
// dots or dashes, with or without the country code, read with the agency's country code as
// the client records are.
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects } from '../helper';

describe.each(dialects)('portal login by phone (%s)', (dialect) => {
  it('accepts the number as typed and refuses another', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    // The agency typed the number without its country code; the record reads it with it.
    const client = await t.call('POST', '/clients', {
      token: admin,
      body: { full_name: 'Kɔfi Mɛnsah', phone_primary: '07 11 22 33 44', city: 'Abidjan' },
    });
    expect(client.data.phone_primary).toBe('+225 07 11 22 33 44');
    await t.call('POST', `/clients/${client.data.id}/account`, {
      token: admin,
      body: { password: '2468' },
    });
    const login = (phone: string, password = '2468') =>
      t.call('POST', '/auth/client/login', { body: { phone, password } });
    for (const typed of [
      '07 11 22 33 44',
      '0711223344',
      ' 07.11.22.33.44 ',
      '07-11-22-33-44',
      '+225 07 11 22 33 44',
      '+2250711223344',
      '00225 0711223344',
    ]) {
      const r = await login(typed);
      expect([typed, r.status]).toEqual([typed, 200]);
      expect(r.data.user.client_id).toBe(client.data.id);
    }
    for (const [typed, password] of [
      ['07 11 22 33 45', '2468'],
      ['+229 07 11 22 33 44', '2468'],
      ['07 11 22 33 44', '1357'],
    ]) {
      const r = await login(typed, password);
      expect([typed, r.status, r.message]).toEqual([
        typed,
        400,
        'Identifiant ou mot de passe incorrect',
      ]);
    }
  });

  it('reads the number with the agency country code of the server', async () => {
    const t = await buildTestApp({ dialect, config: { agencyCountryCode: '229' } });
    const admin = await t.loginAdmin();
    const client = await t.call('POST', '/clients', {
      token: admin,
      body: { full_name: 'Ŋgoné Ndiaye', phone_primary: '97 55 44 33', city: 'Cotonou' },
    });
    await t.call('POST', `/clients/${client.data.id}/account`, {
      token: admin,
      body: { password: '2468' },
    });
    const r = await t.call('POST', '/auth/client/login', {
      body: { identifier: '97 55 44 33', password: '2468' },
    });
    expect(r.status).toBe(200);
  });
});

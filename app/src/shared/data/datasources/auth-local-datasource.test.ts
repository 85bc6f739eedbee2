/*
 * Checks what the login datasource keeps between runs, using in-memory platform stores. The tests
 * act through its methods, then look both at what those methods return and directly into the maps
 * behind the stores, which shows what went to the secure store and what to the preferences. Each
 * test builds its own platform, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { AuthLocalDatasource } from './auth-local-datasource';

/**
 * The two maps are the stores' live contents: a test can change them behind the datasource's back,
 * and the next load sees it.
 */
function setup() {
  const platform = createMemoryPlatform();
  const local = new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid);
  return {
    local,
    secure: platform.secureStore.values,
    prefs: platform.preferences.values,
    uuid: platform.uuid,
  };
}

describe('AuthLocalDatasource', () => {
  it('stores tokens and user in the secure store; clear keeps device id and remembered logins', async () => {
    const { local, secure } = setup();
    await local.saveTokens('A', 'R');
    await local.saveUser('{"id":1}');
    const deviceId = await local.getDeviceId();
    await local.saveAdminRememberMe('ABCD', '1234', true);
    expect(Object.fromEntries(secure)).toMatchObject({
      access_token: 'A',
      refresh_token: 'R',
      user_json: '{"id":1}',
      device_id: deviceId,
      remember_admin_pw: '1234',
    });

    // Removes only the two tokens and the user; the checks below cover what has to survive it.
    await local.clear();

    expect([
      await local.getAccessToken(),
      await local.getRefreshToken(),
      await local.getUser(),
    ]).toEqual([null, null, null]);
    expect(await local.getDeviceId()).toBe(deviceId);
    expect(await local.loadAdminRememberMe()).toEqual({
      identifier: 'ABCD',
      password: '1234',
      remember: true,
    });
  });

  it('creates the device id once, even for concurrent first calls, and keeps a stored one', async () => {
    const { local, uuid, secure } = setup();
    // The three calls start before the first read has finished, so they share one pending promise
    // and a single identifier is issued.
    const ids = await Promise.all([local.getDeviceId(), local.getDeviceId(), local.getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(await local.getDeviceId()).toBe(ids[0]);
    expect(uuid.issued).toBe(1);
    expect(secure.get('device_id')).toBe(ids[0]);

    secure.set('device_id', '');
    // A new instance holds no identifier in memory and has to read the store. Only null counts as
    // absent, so the stored value is returned as it is and the count of issued identifiers stays
    // at 1.
    const reopened = new AuthLocalDatasource(
      { get: async (k) => secure.get(k) ?? null, set: async () => {}, remove: async () => {} },
      createMemoryPlatform().preferences,
      uuid,
    );
    expect(await reopened.getDeviceId()).toBe('');
    expect(uuid.issued).toBe(1);
  });

  it('remembers the administrator login, and forgets it when switched off', async () => {
    const { local, secure, prefs } = setup();
    expect(await local.loadAdminRememberMe()).toEqual({
      identifier: '',
      password: '',
      remember: false,
    });

    await local.saveAdminRememberMe('ABCD', '1234', true);
    expect(prefs.get('remember_admin')).toBe('true');
    expect(prefs.get('remember_admin_id')).toBe('ABCD');
    expect(prefs.has('remember_admin_pw')).toBe(false); // the password never goes to the preferences
    expect(await local.loadAdminRememberMe()).toEqual({
      identifier: 'ABCD',
      password: '1234',
      remember: true,
    });

    // With remember off, the login and password passed in are not written: both entries are
    // removed and only the flag stays, as false.
    await local.saveAdminRememberMe('ABCD', '1234', false);
    expect(prefs.get('remember_admin')).toBe('false');
    expect(prefs.has('remember_admin_id')).toBe(false);
    expect(secure.has('remember_admin_pw')).toBe(false);
    expect(await local.loadAdminRememberMe()).toEqual({
      identifier: '',
      password: '',
      remember: false,
    });
  });

  it('remembers the client login; a missing password loads as empty with remember on', async () => {
    const { local, secure, prefs } = setup();
    // The password comes first here, unlike the administrator variant, which takes the identifier
    // first.
    await local.saveClientRememberMe('0000', '97000000', true);
    expect(prefs.get('remember_client_phone')).toBe('97000000');
    expect(await local.loadClientRememberMe()).toEqual({
      password: '0000',
      phone: '97000000',
      remember: true,
    });

    // The flag alone decides whether a login is remembered, so losing the password leaves the
    // phone and the choice intact.
    secure.delete('remember_client_pw');
    expect(await local.loadClientRememberMe()).toEqual({
      password: '',
      phone: '97000000',
      remember: true,
    });

    await local.saveClientRememberMe('0000', '97000000', false);
    expect(await local.loadClientRememberMe()).toEqual({
      password: '',
      phone: '',
      remember: false,
    });
    expect(prefs.has('remember_client_phone')).toBe(false);
  });

  it('ignores a remember flag that is not exactly true', async () => {
    const { local, prefs } = setup();
    // Written straight into the map, since the save method takes only a boolean. The identifier is
    // stored too, to show that the loader does not return it without a true flag.
    prefs.set('remember_admin', 'yes');
    prefs.set('remember_admin_id', 'ABCD');
    expect(await local.loadAdminRememberMe()).toEqual({
      identifier: '',
      password: '',
      remember: false,
    });
  });
});

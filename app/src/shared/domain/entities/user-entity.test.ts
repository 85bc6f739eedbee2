/*
 * Covers how a user and a token set are decoded from JSON, compared and hashed. The user cases
 * also follow the stored form out through `toJson` and back through `fromJson`, and check which
 * login is shown when fields are missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { AuthTokens } from './auth-tokens';
import { UserEntity } from './user-entity';

describe('UserEntity', () => {
  // An empty user name or email is passed over, but an empty phone is still shown as empty; the
  // dash appears only when the phone is absent too.
  it.each([
    [{ username: 'kivo', email: 'a@b.bj', phone: '97' }, 'kivo'],
    [{ username: '', email: 'a@b.bj', phone: '97' }, 'a@b.bj'],
    [{ username: '', email: '', phone: '97000001' }, '97000001'],
    [{ username: '', email: '', phone: '' }, ''],
    [{ email: null, phone: '' }, ''],
    [{}, '—'],
    [{ username: '', email: '' }, '—'],
  ])('%j shows %j', (fields, login) => {
    expect(UserEntity.fromJson({ id: 1, role_slug: 'admin', ...fields }).displayLogin).toBe(login);
  });

  it('writes the stored form in key order and reads it back', () => {
    const user = UserEntity.fromJson({
      id: 5,
      phone: '97000001',
      role_slug: 'client',
      client_id: 7,
      permissions: ['history.delete'],
    });
    const json = user.toJson();
    // Arrays are compared in order, so this also fixes the order of the stored keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'email',
      'phone',
      'role_slug',
      'client_id',
      'permissions',
      'full_name',
      'staff_role',
      'must_change_password',
    ]);
    expect(json.username).toBeNull();
    // Going through text matters: `JSON.stringify` drops undefined values but keeps null, and the
    // nulls must be read back as absent for `equals` to hold.
    const back = UserEntity.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.equals(user)).toBe(true);
    // Checked apart because `equals` ignores permissions.
    expect(back.permissions).toEqual(['history.delete']);
    expect(back.isClient).toBe(true);
  });

  it.each([
    [{ permissions: null }, []],
    [{}, []],
  ])('permissions from %j', (extra, permissions) => {
    expect(UserEntity.fromJson({ id: 1, role_slug: 'admin', ...extra }).permissions).toEqual(
      permissions,
    );
  });

  // Each row spoils one key of an otherwise valid user, and the error must name that key. The
  // spread comes last, so `role_slug: undefined` overrides "admin".
  it.each([
    ['permissions', { permissions: ['a', 1] }],
    ['permissions', { permissions: 'a' }],
    ['client_id', { client_id: '7' }],
    ['role_slug', { role_slug: undefined }],
  ])('fails naming %j', (key, extra) => {
    expect(() => UserEntity.fromJson({ id: 1, role_slug: 'admin', ...extra })).toThrow(
      `« ${key} »`,
    );
  });

  it('is equal whatever the permissions', () => {
    const a = new UserEntity({ id: 1, username: 'kivo', roleSlug: 'admin', permissions: ['x'] });
    const b = new UserEntity({ id: 1, username: 'kivo', roleSlug: 'admin' });
    // Differs from the first user by client id as well, which does count in the comparison.
    const c = new UserEntity({ id: 1, username: 'kivo', roleSlug: 'admin', clientId: 3 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
  });
});

describe('AuthTokens', () => {
  it('decodes the three required keys', () => {
    const tokens = AuthTokens.fromJson({ access_token: 'a', refresh_token: 'r', expires_in: 3600 });
    expect({ ...tokens }).toEqual({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600 });
    expect(() => AuthTokens.fromJson({ access_token: 'a', refresh_token: 'r' })).toThrow(
      '« expires_in »',
    );
  });

  it('is equal over all three fields and keeps the tokens out of its hash key', () => {
    const a = new AuthTokens({ accessToken: 'secret-a', refreshToken: 'secret-r', expiresIn: 0 });
    const b = new AuthTokens({ accessToken: 'secret-a', refreshToken: 'secret-r', expiresIn: 0 });
    // Only the refresh token differs, so the hash key has to depend on it without containing it.
    const c = new AuthTokens({ accessToken: 'secret-a', refreshToken: '', expiresIn: 0 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
    expect(a.hashKey()).not.toBe(c.hashKey());
    // Both token values contain "secret", so either one copied into the key would be caught.
    expect(a.hashKey()).not.toContain('secret');
  });
});

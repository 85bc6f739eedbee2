/*
 * Pins down how ClientEntity reads server JSON, writes its editable fields back, compares and
 * resists changes. Each case starts from one minimal valid record and overrides only the keys it
 * is about. Decoding failures are checked both by error class and by the key named in the message.
 */
import { describe, expect, it } from 'vitest';
import { ClientEntity } from './client-entity';
import { JsonDecodingError } from './json-decoding-error';

/**
 * Holds just the required keys, so any optional field seen in a result comes from the test's own
 * override.
 */
const base = {
  id: 7,
  uuid: 'c0ffee00-0000-4000-8000-000000000007',
  full_name: 'Awa Dossou',
  phone_primary: '+229 97 00 00 07',
  city: 'Cotonou',
  created_at: '2025-03-01 09:15:00',
};

describe('ClientEntity.fromJson', () => {
  it('defaults a missing or null status to "active"', () => {
    for (const json of [base, { ...base, status: null }]) {
      const client = ClientEntity.fromJson(json);
      expect(client.status).toBe('active');
      expect(client.isActive).toBe(true);
    }
    expect(ClientEntity.fromJson({ ...base, status: 'inactive' }).isActive).toBe(false);
  });

  it('reads the creation time without zone as local time', () => {
    const { createdAt } = ClientEntity.fromJson(base);
    // Months count from zero, so 2 is March. The local getters give back the written day and hour;
    // a time taken as UTC would shift on machines in another zone.
    expect([createdAt.getFullYear(), createdAt.getMonth(), createdAt.getDate()]).toEqual([
      2025, 2, 1,
    ]);
    expect(createdAt.getHours()).toBe(9);
  });

  it('takes the portal account whole and leaves it absent when null', () => {
    const account = { phone: '97000007', last_login_at: null, extra: [1, 2] };
    expect(ClientEntity.fromJson({ ...base, portal_account: account }).portalAccount).toEqual(
      account,
    );
    expect(ClientEntity.fromJson({ ...base, portal_account: null }).portalAccount).toBeUndefined();
  });

  // Optional keys are lenient only about absence: phone_secondary given as a number fails just
  // like a required key of the wrong type.
  it.each([
    ['id', { ...base, id: '7' }],
    ['id', { ...base, id: 7.5 }],
    ['uuid', { ...base, uuid: undefined }],
    ['full_name', { ...base, full_name: null }],
    ['city', { ...base, city: 12 }],
    ['phone_secondary', { ...base, phone_secondary: 97000008 }],
    ['created_at', { ...base, created_at: 'hier' }],
    ['created_at', { ...base, created_at: undefined }],
    ['portal_account', { ...base, portal_account: 'oui' }],
  ])('fails naming %j', (key, json) => {
    expect(() => ClientEntity.fromJson(json)).toThrow(JsonDecodingError);
    expect(() => ClientEntity.fromJson(json)).toThrow(`« ${key} »`);
  });

  it('refuses a value that is not an object', () => {
    // The cast gets the array past the compiler, so that the runtime check is what refuses it.
    expect(() => ClientEntity.fromJson([] as never)).toThrow(/objet JSON/);
  });
});

describe('ClientEntity', () => {
  it('writes exactly the editable keys in order, absent values as null', () => {
    const json = ClientEntity.fromJson({ ...base, profession: 'Couturière' }).toJson();
    // Comparing entries rather than objects makes the key order count, since toEqual ignores order
    // between object keys.
    expect(Object.entries(json)).toEqual([
      ['full_name', 'Awa Dossou'],
      ['phone_primary', '+229 97 00 00 07'],
      ['phone_secondary', null],
      ['address', null],
      ['neighborhood', null],
      ['city', 'Cotonou'],
      ['identity_number', null],
      ['profession', 'Couturière'],
      ['photo_path', null],
      ['status', 'active'],
    ]);
  });

  it('is equal over id, uuid and full name only', () => {
    const a = ClientEntity.fromJson(base);
    // Changes two fields outside the identity, while the next record changes the full name, which
    // is part of it.
    const b = ClientEntity.fromJson({ ...base, city: 'Porto-Novo', status: 'inactive' });
    const c = ClientEntity.fromJson({ ...base, full_name: 'Awa D.' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
    expect(a.hashKey()).not.toBe(c.hashKey());
  });

  it('is immutable', () => {
    const client = ClientEntity.fromJson(base);
    expect(Object.isFrozen(client)).toBe(true);
    // The cast only lifts readonly for the compiler; the frozen object then throws because module
    // code runs in strict mode.
    expect(() => {
      (client as { fullName: string }).fullName = 'x';
    }).toThrow(TypeError);
  });
});

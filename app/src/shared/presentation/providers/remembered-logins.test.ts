/*
 * Exercises the read of remembered credentials ahead of the login screen, with the real datasource
 * over in-memory storage. An early read fills the peek, one take uses it up, and the next take
 * goes back to storage; a failed read stays silent until taken.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import {
  peekRememberedLogins,
  readRememberedLoginsEarly,
  takeRememberedLogins,
} from './remembered-logins';

/**
 * A new datasource per test is also a new key for the early reads, so none carries over from
 * another test.
 */
function datasource() {
  const platform = createMemoryPlatform();
  return new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid);
}

describe('remembered credentials read ahead of the login screen', () => {
  it('are seen once they have come, used up by the next screen, then read again from storage', async () => {
    const local = datasource();
    await local.saveAdminRememberMe('kivo', '1234', true);
    expect(peekRememberedLogins(local)).toBeUndefined();

    const early = readRememberedLoginsEarly(local);
    // A second start of the read reuses the first.
    expect(readRememberedLoginsEarly(local)).toBe(early);
    await early;
    expect(peekRememberedLogins(local)?.admin).toEqual({
      identifier: 'kivo',
      password: '1234',
      remember: true,
    });

    // Saved after the early read (a login with other credentials): the screen that opens
    // after the one that used the early read sees the new values, not the old read.
    await local.saveAdminRememberMe('abcd', '9999', false);
    expect((await takeRememberedLogins(local)).admin.identifier).toBe('kivo');
    expect(peekRememberedLogins(local)).toBeUndefined();
    // Saved with remember false, 'abcd' and '9999' come back as blanks.
    expect((await takeRememberedLogins(local)).admin).toEqual({
      identifier: '',
      password: '',
      remember: false,
    });
  });

  it('a read that fails is not kept: nothing to peek, and the screen gets the failure to report', async () => {
    const local = datasource();
    // Inherits from the real datasource and replaces one method; the early read is held under this
    // object, not under `local`.
    const failing = Object.assign(Object.create(local) as AuthLocalDatasource, {
      loadAdminRememberMe: () => Promise.reject(new Error('stockage illisible')),
    });
    // Resolves although the read failed.
    await readRememberedLoginsEarly(failing);
    expect(peekRememberedLogins(failing)).toBeUndefined();
    await expect(takeRememberedLogins(failing)).rejects.toThrow('stockage illisible');
  });
});

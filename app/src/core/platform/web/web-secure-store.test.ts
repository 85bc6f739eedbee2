/*
 * Runs the secure store over a key store and a string storage held in memory, so the tests can
 * look behind its interface. Values go in through `set`, then the raw stored items are inspected,
 * copied or altered before `get` reads them again. A second store built over the same storage
 * shows what depends on the key.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyStore } from '@/core/platform/memory/memory-key-store';
import { createMemoryStringStorage } from '@/core/platform/memory/memory-string-storage';
import { createWebSecureStore } from './web-secure-store';

// The browser run (IndexedDB, localStorage) is in e2e/secure-store.e2e.test.ts; here the same
// store runs on Node's WebCrypto with the key and the ciphertexts held in memory.
function setup() {
  const keys = createMemoryKeyStore();
  const storage = createMemoryStringStorage();
  return { keys, storage, store: createWebSecureStore(keys, storage) };
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, and stores only ciphertext', async () => {
    const { store, storage } = setup();
    // The accents and "€" take several bytes in UTF-8, so the round trip also covers the text
    // encoding.
    const secret = 'jeton-très-secret-é€';
    await store.set('access_token', secret);
    await store.set('refresh_token', secret);
    expect(await store.get('access_token')).toBe(secret);
    expect(await store.get('missing')).toBeNull();

    const a = storage.items.get('kivo.secure.access_token') ?? '';
    const b = storage.items.get('kivo.secure.refresh_token') ?? '';
    expect(a).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b); // a fresh IV per write
    for (const stored of storage.items.values()) {
      expect(stored).not.toContain('secret');
      // Base64 would hide a clear "secret" from the check above, so the third part is decoded to
      // its bytes first.
      expect(atob(stored.split(':')[2])).not.toContain('secret');
    }

    await store.remove('access_token');
    expect(await store.get('access_token')).toBeNull();
    expect(storage.items.has('kivo.secure.access_token')).toBe(false);
  });

  it('uses one non-extractable key, shared by concurrent first writes and by later stores', async () => {
    const { store, keys, storage } = setup();
    // All three writes start before a key exists; if each made its own, some values would read as
    // null in `reopened`.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.set('c', '3')]);
    expect(keys.key?.extractable).toBe(false);
    const reopened = createWebSecureStore(keys, storage);
    expect([await reopened.get('a'), await reopened.get('b'), await reopened.get('c')]).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('reads as absent a value moved to another name, tampered with, or under a lost key', async () => {
    const { store, storage, keys } = setup();
    await store.set('access_token', 'A');
    const cipher = storage.items.get('kivo.secure.access_token') ?? '';

    // The name is authenticated with the ciphertext, so the same bytes and key fail under
    // `refresh_token`.
    storage.items.set('kivo.secure.refresh_token', cipher);
    expect(await store.get('refresh_token')).toBeNull();

    const [format, iv, data] = cipher.split(':');
    const flipped = atob(data);
    // Flips the lowest bit of the first byte, enough for AES-GCM's tag check to fail.
    const tampered = btoa(String.fromCharCode(flipped.charCodeAt(0) ^ 1) + flipped.slice(1));
    storage.items.set('kivo.secure.x', `${format}:${iv}:${tampered}`);
    expect(await store.get('x')).toBeNull();
    storage.items.set('kivo.secure.y', 'not a ciphertext');
    expect(await store.get('y')).toBeNull();

    // Its empty key store makes `get` generate a different key, which cannot decrypt the item.
    const otherKey = createWebSecureStore(createMemoryKeyStore(), storage);
    expect(await otherKey.get('access_token')).toBeNull();
    expect(keys.key).not.toBeNull();
  });
});

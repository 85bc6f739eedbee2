import type { SecureStore } from '@/core/platform/secure-store';
import type { CryptoKeyStore } from './crypto-key-store';

/** The part of the Web Storage API the stores write to (`localStorage`). */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const PREFIX = 'kivo.secure.';
const FORMAT = 'v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Secure store of the browser: every value is encrypted with AES-GCM (a fresh 96-bit IV per
 * write, the item's name as additional data so that a ciphertext cannot be moved to another
 * name) under one non-extractable 256-bit key held by a `CryptoKeyStore` (IndexedDB in the
 * browser). Only "v1:<iv>:<ciphertext>" in base64 reaches the storage, never the clear text.
 *
 * A value that no longer decrypts (its key was wiped with the site data, or it was tampered
 * with) reads as absent and is left in place.
 */
export function createWebSecureStore(
  keys: CryptoKeyStore,
  storage: StringStorage,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): SecureStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let key: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await keys.load();
    if (existing) return existing;
    const created = await requireSubtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return keys.saveIfAbsent(created);
  }

  function requireSubtle(): SubtleCrypto {
    // WebCrypto exists only in secure contexts (HTTPS, localhost, the Capacitor WebViews).
    if (!subtle) {
      throw new Error("Stockage sécurisé indisponible : l'application doit être ouverte en HTTPS.");
    }
    return subtle;
  }

  /** One key for the store's lifetime; concurrent first uses share one creation. */
  function getKey(): Promise<CryptoKey> {
    if (!key) {
      key = loadOrCreateKey().catch((error: unknown) => {
        key = null;
        throw error;
      });
    }
    return key;
  }

  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (stored === null) return null;
      const [format, iv, data, ...rest] = stored.split(':');
      if (format !== FORMAT || !iv || data === undefined || rest.length > 0) return null;
      const cryptoKey = await getKey();
      try {
        const clear = await requireSubtle().decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          cryptoKey,
          fromBase64(data),
        );
        return decoder.decode(clear);
      } catch {
        return null;
      }
    },

    async set(name, value) {
      const cryptoKey = await getKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await requireSubtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(value),
      );
      storage.setItem(
        PREFIX + name,
        `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`,
      );
    },

    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  } satisfies SecureStore;
}

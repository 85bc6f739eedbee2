import type { SecureStore } from '@/core/platform/secure-store';

/** Secure store kept in a `Map`, for tests and tools; `values` is exposed for assertions. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, value);
    },
    async remove(key: string) {
      values.delete(key);
    },
  } satisfies SecureStore & { values: Map<string, string> };
}

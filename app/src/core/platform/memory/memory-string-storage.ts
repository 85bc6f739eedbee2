import type { StringStorage } from '@/core/platform/web/web-secure-store';

/** A `localStorage` look-alike over a `Map`, for running the web adapters in Node. */
export function createMemoryStringStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, String(value));
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  } satisfies StringStorage & { items: Map<string, string> };
}

import type { UuidGenerator } from '@/core/platform/uuid-generator';

/**
 * Deterministic version-4-shaped UUIDs for tests: 00000000-0000-4000-8000-000000000001, then
 * ...002, and so on. `issued` counts the identifiers handed out.
 */
export function createSequentialUuidGenerator() {
  let issued = 0;
  return {
    get issued() {
      return issued;
    },
    v4() {
      issued += 1;
      return `00000000-0000-4000-8000-${issued.toString(16).padStart(12, '0')}`;
    },
  } satisfies UuidGenerator & { readonly issued: number };
}

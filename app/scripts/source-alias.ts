import { fileURLToPath } from 'node:url';

/**
 * `@/x` is `src/x`: the sources import each other through it rather than through `../../..`.
 * The one definition for every build and test run (tsconfig.json's `paths` says the same).
 */
export const sourceAlias = { '@': fileURLToPath(new URL('../src', import.meta.url)) };

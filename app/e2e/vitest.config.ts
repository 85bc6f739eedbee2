import { defineConfig } from 'vitest/config';
import { sourceAlias } from '../scripts/source-alias';

// End-to-end and in-browser tests: real Chromium (Debian's, found on PATH or in CHROMIUM_PATH),
// driven by playwright-core. Run by `npm run test:e2e`; `npm test` needs no browser.
export default defineConfig({
  resolve: { alias: sourceAlias },
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});

import { defineConfig } from 'vitest/config';
import { sourceAlias } from '../scripts/source-alias';

// Pictures of the screens for a person to look at (`npm run screenshots`), apart from the test
// run: real Chromium driven by playwright-core, as the end-to-end tests.
export default defineConfig({
  resolve: { alias: sourceAlias },
  test: {
    name: 'screenshots',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/screenshots/**/*.shots.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});

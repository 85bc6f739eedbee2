import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // A test makes many requests in a row; on a machine busy with other work they take longer.
    testTimeout: 20_000,
  },
});

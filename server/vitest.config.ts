import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The device's dashboard calculator, checked against the server's figures, imports the app's
  // files through the app's alias.
  resolve: { alias: { '@/': fileURLToPath(new URL('../app/src/', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // A test makes many requests in a row; on a machine busy with other work they take longer.
    testTimeout: 20_000,
  },
});

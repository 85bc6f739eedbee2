import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sourceAlias } from './scripts/source-alias';

// Two projects: plain TypeScript in Node, and React components in jsdom.
// `npm test` runs both, then the Node project again under TZ=Africa/Porto-Novo (UTC+1)
// so that a calendar date written through UTC shows up as a failure.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: sourceAlias },
  test: {
    passWithNoTests: true,
    // Room for tests that start real servers and child processes on a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup-dom.ts'],
        },
      },
    ],
  },
});

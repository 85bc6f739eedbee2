import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { documentFontSubsets } from './scripts/document-font-subsets';
import { pdfmakeWithoutWoff2Dictionary } from './scripts/pdfmake-without-woff2-dictionary';
import { precacheServiceWorker } from './scripts/precache-service-worker';
import { precompressBuild } from './scripts/precompress-build';

export default defineConfig({
  plugins: [
    react(),
    documentFontSubsets(),
    pdfmakeWithoutWoff2Dictionary(),
    precacheServiceWorker(),
    precompressBuild(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The PDF builder (pdfmake and its fonts) is one large chunk, loaded only when used.
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      output: {
        // The toolkit's styling core (used by every screen, not by the splash) in one chunk of
        // its own: left alone, the bundler merges it into the entry, which must stay React and
        // the splash only to reach the screen first.
        // React itself gets its own chunk too (the splash's and every screen's), else it would
        // be pulled into the toolkit's chunk, which depends on it.
        manualChunks(id) {
          if (/node_modules[/\\](react|react-dom|scheduler)[/\\]/.test(id)) return 'react';
          if (
            /node_modules[/\\](@emotion|stylis|@mui[/\\](system|utils|styled-engine)|react-is|hoist-non-react-statics)[/\\]/.test(
              id,
            )
          )
            return 'ui-core';
          if (/node_modules[/\\]@mui[/\\]material[/\\](styles|utils|colors|internal)[/\\]/.test(id))
            return 'ui-core';
          return undefined;
        },
      },
    },
  },
  // `npm run dev -w app`: the page's own origin + "/api" is forwarded to the credit server
  // (started with `npm start`, or API_PROXY_TARGET), so development needs no CORS setting.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080' },
  },
});

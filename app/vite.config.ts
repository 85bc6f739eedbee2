import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheServiceWorker } from './scripts/precache-service-worker';
import { precompressBuild } from './scripts/precompress-build';

export default defineConfig({
  plugins: [react(), precacheServiceWorker(), precompressBuild()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The PDF builder (pdfmake and its fonts) is one large chunk, loaded only when used.
    chunkSizeWarningLimit: 2500,
  },
  // `npm run dev -w app`: the page's own origin + "/api" is forwarded to the credit server
  // (started with `npm start`, or API_PROXY_TARGET), so development needs no CORS setting.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080' },
  },
});

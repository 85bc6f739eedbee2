import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheServiceWorker } from './scripts/precache-service-worker';

export default defineConfig({
  plugins: [react(), precacheServiceWorker()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The PDF builder (pdfmake and its fonts) is one large chunk, loaded only when used.
    chunkSizeWarningLimit: 2500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { documentFontSubsets } from './scripts/document-font-subsets';
import { pdfmakeWithoutWoff2Dictionary } from './scripts/pdfmake-without-woff2-dictionary';
import { precacheServiceWorker } from './scripts/precache-service-worker';
import { precompressBuild } from './scripts/precompress-build';
import { sourceAlias } from './scripts/source-alias';

type ModuleInfoOf = (id: string) => { importedIds: readonly string[]; isEntry: boolean } | null;

/** What the entry asks for, in parallel, once the splash is drawn (see src/main.tsx). */
const START_ROOTS = [
  /[/\\]src[/\\]app[/\\]app-start\.tsx$/,
  /[/\\]src[/\\]features[/\\]auth[/\\]presentation[/\\]screens[/\\]login-screen\.tsx$/,
];

/** The splash's modules that the rest of the start imports too (computed once per build). */
let splashShared: Set<string> | undefined;

/**
 * The modules both the entry (React and the splash) and the start's roots import: they go
 * with React, else the bundler would move them into the second step's chunk (it takes in
 * every dependency of its modules that no other chunk claims) and the entry would wait for it.
 */
function splashSharedModules(getModuleIds: () => IterableIterator<string>, info: ModuleInfoOf) {
  const closure = (roots: string[]) => {
    const seen = new Set<string>();
    const stack = [...roots];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  const ids = [...getModuleIds()];
  const entry = closure(ids.filter((id) => info(id)?.isEntry));
  const start = closure(ids.filter((id) => START_ROOTS.some((root) => root.test(id))));
  return new Set([...entry].filter((id) => start.has(id) && info(id)?.isEntry !== true));
}

export default defineConfig({
  plugins: [
    { name: 'kivo-start-chunks', buildStart: () => void (splashShared = undefined) },
    react(),
    documentFontSubsets(),
    pdfmakeWithoutWoff2Dictionary(),
    precacheServiceWorker(),
    precompressBuild(),
  ],
  resolve: { alias: sourceAlias },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The PDF builder (pdfmake and its fonts) is one large chunk, loaded only when used.
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      // zod's build places some "@__PURE__" comments where Rollup cannot read them; it drops
      // them and says so for each build, which tells nothing about this application.
      onwarn(warning, warn) {
        if (
          warning.code === 'INVALID_ANNOTATION' &&
          /[/\\]node_modules[/\\]zod[/\\]/.test(warning.id ?? '')
        )
          return;
        warn(warning);
      },
      output: {
        // The start in two steps of one request each, besides the styles and fonts: the
        // entry with React ("react": what the splash draws with), then, asked for in parallel
        // once the splash is drawn, "start": the rest of the start and the login screen with
        // everything they import (the router, the toolkit and its styling core, the query
        // client, the login's widgets). One chunk rather than a score of small ones, each
        // with its own headers and round trip on a slow link, and compressed as a whole. The
        // other screens, the data services and axios load in chunks of their own on first
        // use, importing from these two what they share with them.
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          if (/node_modules[/\\](react|react-dom|scheduler)[/\\]/.test(id)) return 'react';
          if (START_ROOTS.some((root) => root.test(id))) return 'start';
          splashShared ??= splashSharedModules(getModuleIds, getModuleInfo);
          if (splashShared.has(id)) return 'react';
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

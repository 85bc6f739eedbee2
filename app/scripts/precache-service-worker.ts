// Vite plugin: after a production build, writes `sw.js` into the output folder: a service
// worker that precaches every file of the build (lazy chunks, fonts, images and sounds
// included), so that a reload without network still opens the application and the lazily
// loaded parts (PDF builder, chart) work offline.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Every file below `dir`, as URL paths relative to it ("assets/index-abc.js"); the service
 * worker itself only when asked (it does not precache itself, but it is compressed).
 */
export function listBuildFiles(
  dir: string,
  options: { withServiceWorker?: boolean } = {},
): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out
    .filter(
      (f) =>
        (options.withServiceWorker === true || f !== SERVICE_WORKER_FILE) &&
        !f.endsWith('.map') &&
        // The compressed copies the server sends in the file's place are not files of their own.
        !/\.(br|gz)$/.test(f) &&
        !f.startsWith('.'),
    )
    .sort();
}

/** The worker's source for a precache list and a version (a hash of the build's files). */
export function serviceWorkerSource(base: string, files: string[], version: string): string {
  const urls = files.map((f) => base + f);
  return `// Generated at build time: precaches every file of this build (version ${version}).
const CACHE = 'kivo-precache-${version}';
const BASE = ${JSON.stringify(base)};
const PRECACHE = ${JSON.stringify(urls)};
const INDEX = BASE + 'index.html';
const HASHED = /\\/assets\\/(?:[^/]+\\/)*[^/]+-[A-Za-z0-9_-]{8}\\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // No skipWaiting: a new build's worker takes over once every page of the old build is
      // closed, so a running page never loses the chunks it has not loaded yet.
      // A hashed asset never changes under its name: the copy the page has just loaded (in the
      // browser's cache) is taken as it is, so the precaching does not download again what
      // the first screen fetched. Other files are checked with the server first.
      .then((cache) =>
        cache.addAll(
          PRECACHE.map((url) => new Request(url, { cache: HASHED.test(url) ? 'default' : 'no-cache' })),
        ),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('kivo-precache-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // API calls are never answered from this cache: the app has its own offline data.
  if (url.pathname.startsWith(BASE + 'api/') || url.pathname === BASE + 'api') return;
  if (request.mode === 'navigate') {
    // Every page of the application is the same document; the router picks the screen.
    event.respondWith(
      caches.match(INDEX).then((hit) => hit || fetch(request)),
    );
    return;
  }
  if (!PRECACHE.includes(url.pathname)) return;
  event.respondWith(caches.match(url.pathname).then((hit) => hit || fetch(request)));
});
`;
}

/** The plugin: runs once the build (bundle and public files) has been written. */
export function precacheServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivo-precache-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = listBuildFiles(outDir);
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const version = hash.digest('hex').slice(0, 12);
      writeFileSync(
        join(outDir, SERVICE_WORKER_FILE),
        serviceWorkerSource(config.base, files, version),
      );
    },
  };
}

// Vite plugin: once the build is written (service worker included), writes beside every file
// that compresses a brotli copy at the best quality (".br") and a gzip copy (".gz"). The credit
// server sends the copy the browser accepts, so no asset is compressed per request and each
// travels at the smallest size the slow mobile link allows.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { listBuildFiles } from './precache-service-worker';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Formats that compress (fonts in WOFF/WOFF2, PNG and the like already are compressed). */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.wav',
  '.ico',
]);

/** Below this size the copies save less than the headers they cost. */
const MIN_BYTES = 1024;

/** Writes the ".br" and ".gz" copies of the files of `dir`; returns how many files got them. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = listBuildFiles(dir, { withServiceWorker: true })
    .map((f) => join(dir, f))
    .filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()) && statSync(f).size >= MIN_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      // A copy that is not smaller is left out: the file itself is then sent.
      if (br.length < raw.length) writeFileSync(file + '.br', br);
      if (gzipped.length < raw.length) writeFileSync(file + '.gz', gzipped);
    }),
  );
  return files.length;
}

/** The plugin: runs after every other plugin's end-of-build step (the service worker's). */
export function precompressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivo-precompress-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}

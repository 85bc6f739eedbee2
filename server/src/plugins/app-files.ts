// The built application at "/": its files, with the copies the build compressed in advance
// (".br", ".gz") when the client accepts them, and the cache rules a slow mobile link needs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Vite names its output "name-HASH.ext" with an 8-character hash, always under "assets/". */
const HASHED_ASSET = /[/\\]assets[/\\](?:[^/\\]+[/\\])*[^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The served file's own name: the build's compressed copies end in ".br" or ".gz". */
function servedName(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

/**
 * Cache rule of one file. A hashed asset never changes under its name: the browser keeps it a
 * year without asking. Every other file (index.html, the manifest, sw.js, icons) is asked for
 * again on each use, answered by "304 Not Modified" when it has not changed, so a new build
 * reaches the phone on its next start.
 */
function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(servedName(path))
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : 'no-cache';
}

function setFileHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
  res.setHeader('Cache-Control', cacheControlFor(path));
}

/** Whether `dist` holds a built application (an index.html). */
export function hasAppBuild(dist: string): boolean {
  return existsSync(join(dist, 'index.html'));
}

/**
 * Serves the build folder `dist` at "/". The not-found handler answers application paths that
 * are not files (/clients/12, /portal) with `reply.sendFile('index.html')`, which goes through
 * the same compressed copies and cache rules.
 */
export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // Our own Cache-Control per file (setFileHeaders), not the library's "max-age=0".
    cacheControl: false,
    setHeaders: setFileHeaders,
  });
  // A file's answer depends on Accept-Encoding (the build's compressed copies): caches between
  // the server and the phone must keep one answer per encoding. Added to what is there already
  // (CORS varies on Origin).
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api')) return payload;
    const vary = reply.getHeader('Vary');
    const list = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
    if (!list.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) {
      reply.header('Vary', [...list, 'Accept-Encoding'].join(', '));
    }
    return payload;
  });
}

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  /** Paths requested so far (without query), answered or refused. */
  requests: string[];
  /**
   * While on, every request is refused by closing its connection before any answer, as a
   * phone without network sees it (the browser's own offline emulation does not hold back
   * every request, such as its update check of the service worker).
   */
  setRefusing(on: boolean): void;
  close(): Promise<void>;
}

/**
 * Serves a build folder on 127.0.0.1 (a secure context for the service worker): files as
 * they are, any other path as index.html (the router picks the screen). Paths never leave
 * the folder. `delayMs` holds every answer back, as a slow network would.
 */
export async function serveStatic(
  root: string,
  options: { delayMs?: number } = {},
): Promise<StaticServer> {
  const requests: string[] = [];
  let refusing = false;
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(path);
    if (refusing) {
      req.socket.destroy();
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const send = () => {
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    };
    if (options.delayMs) setTimeout(send, options.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRefusing: (on) => {
      refusing = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

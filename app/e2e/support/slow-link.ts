// A slow link in front of the credit server, for the transfers Chromium's network emulation
// cannot break: the emulation paces the bytes inside the browser, so the server has long sent
// a whole answer when the page gets its first part, and going offline only pauses it. Here the
// answers of the chosen paths leave this proxy at the link's pace, so a cut (`cut`) closes
// every connection with the rest of the answer still unsent, as a lost mobile link does.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SlowLink {
  /** "http://127.0.0.1:<port>": the browser loads the application from here. */
  url: string;
  /** Closes every open connection at once, answers under way included. */
  cut(): void;
  close(): Promise<void>;
}

const TICK_MS = 50;

export async function startSlowLink(
  target: string,
  bytesPerSecond: number,
  paced: (path: string) => boolean,
): Promise<SlowLink> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!paced(path)) {
          answer.pipe(res);
          return;
        }
        // At most one tick's worth of bytes leaves each tick; the server is held back while
        // more than a second's worth waits here.
        const waiting: Buffer[] = [];
        let queued = 0;
        let ended = false;
        const timer = setInterval(() => {
          let budget = (bytesPerSecond * TICK_MS) / 1000;
          while (budget > 0 && waiting.length > 0) {
            const chunk = waiting[0]!;
            const part = chunk.subarray(0, budget);
            res.write(part);
            budget -= part.length;
            queued -= part.length;
            if (part.length === chunk.length) waiting.shift();
            else waiting[0] = chunk.subarray(part.length);
          }
          if (queued < bytesPerSecond) answer.resume();
          if (ended && waiting.length === 0) {
            clearInterval(timer);
            res.end();
          }
        }, TICK_MS);
        answer.on('data', (chunk: Buffer) => {
          waiting.push(chunk);
          queued += chunk.length;
          if (queued >= bytesPerSecond) answer.pause();
        });
        answer.on('end', () => (ended = true));
        res.on('close', () => {
          clearInterval(timer);
          answer.destroy();
        });
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

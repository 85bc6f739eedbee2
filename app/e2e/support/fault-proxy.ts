import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedWrite {
  method: string;
  path: string;
  idempotencyKey: string | null;
  /** The server's status code (it answered, whether or not the answer reached the browser). */
  status: number;
  /** The answer was cut: the server booked the request, the browser got no answer. */
  dropped: boolean;
  /** When the server's answer ended, in ms since the proxy started. */
  at: number;
  /** The request's JSON body (null when it had none or it was not JSON). */
  body: Record<string, unknown> | null;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>": the browser loads the application from here. */
  url: string;
  /** Every write (POST, PUT, PATCH, DELETE) to /api/ seen so far, in order of answer. */
  writes: ProxiedWrite[];
  /**
   * Drops the answer of every `n`-th write (counted from now) after the server has answered
   * it; 0 drops none. Login and token renewal are never dropped.
   */
  dropEvery(n: number): void;
  /**
   * While on, every request is refused by closing its connection before it reaches the
   * server, as a phone without network sees it.
   */
  setRefusing(on: boolean): void;
  /** Sends what comes next to another server (the same data served again after a restart). */
  setTarget(origin: string): void;
  close(): Promise<void>;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A proxy in front of the credit server that loses answers the way a bad mobile link does:
 * the request reaches the server, which books it and answers, and the answer never reaches
 * the phone (its connection is closed before a byte of it is sent). Every answer closes its
 * connection, so the browser never takes a dropped answer for an idle connection that closed
 * and sends the request again by itself.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  let upstream = new URL(target);
  const writes: ProxiedWrite[] = [];
  let every = 0;
  let counted = 0;
  let refusing = false;
  const started = performance.now();
  const server: Server = createServer((req, res) => {
    if (refusing) {
      req.socket.destroy();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const isWrite =
      WRITES.has(req.method ?? '') && path.startsWith('/api/') && !path.startsWith('/api/auth/');
    const headers = { ...req.headers, host: upstream.host };
    delete headers.connection;
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let dropped = false;
          if (isWrite && every > 0) {
            counted += 1;
            dropped = counted % every === 0;
          }
          if (isWrite) {
            const key = req.headers['idempotency-key'];
            writes.push({
              method: req.method ?? '',
              path,
              idempotencyKey: typeof key === 'string' ? key : null,
              status: answer.statusCode ?? 0,
              dropped,
              at: Math.round(performance.now() - started),
              body: jsonOf(Buffer.concat(sent)),
            });
          }
          if (dropped) {
            req.socket.destroy();
            return;
          }
          const body = Buffer.concat(chunks);
          const back = { ...answer.headers, connection: 'close' };
          delete back['transfer-encoding'];
          back['content-length'] = String(body.length);
          res.writeHead(answer.statusCode ?? 502, back);
          res.end(body);
        });
      },
    );
    out.on('error', () => req.socket.destroy());
    const sent: Buffer[] = [];
    req.on('data', (chunk: Buffer) => sent.push(chunk));
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    writes,
    setRefusing: (on) => {
      refusing = on;
    },
    setTarget: (origin) => {
      upstream = new URL(origin);
    },
    dropEvery: (n) => {
      every = n;
      counted = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function jsonOf(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// The one fault proxy of the tests, end-to-end tests and benchmarks: an HTTP proxy in front of
// a credit server that fails requests the ways a mobile network and an overloaded server do,
// so tests against the real server see every failure the app must survive (an answer lost, cut
// or stalled mid-transfer, a slow link, a 5xx). Faults are scripted per request (`failNext`),
// held as a standing mode for POST requests (`mode`), or, for a browser's day, every n-th
// write's answer lost (`dropEvery`), every request refused (`setRefusing`), chosen answers
// sent at a slow link's pace (`slowLink`) and every connection cut at once (`cutAll`).
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** The connection is closed at once: the request never reaches the server. */
  | { kind: 'unreachable' }
  /** The request reaches the server, which answers; the connection closes before the answer. */
  | { kind: 'drop-answer' }
  /** The server's answer, held back `ms` milliseconds. */
  | { kind: 'delay'; ms: number }
  /** The proxy answers this status itself (408, 409, 429, 5xx...): the server is not reached. */
  | { kind: 'status'; status: number; body?: unknown }
  /** The request reaches the server; its answer keeps its status with a body that is not JSON. */
  | { kind: 'undecodable' }
  /**
   * The server's answer is passed on as it comes (compressed as the server sent it) and the
   * connection closes after `afterBytes` bytes of its body: a link lost mid-transfer.
   */
  | { kind: 'cut'; afterBytes: number }
  /** As "cut", but the connection stays open and silent after `afterBytes`: a stalled link. */
  | { kind: 'stall'; afterBytes: number }
  /** The server's whole answer, passed on `bytes` at a time every `everyMs`: a slow link. */
  | { kind: 'trickle'; bytes: number; everyMs: number };

/**
 * The standing mode of POST requests (reads always pass unless scripted): "answer" answers
 * `answer` itself without forwarding.
 */
export type ProxyMode = 'pass' | 'unreachable' | 'drop-answer' | 'answer';

export interface ProxiedRequest {
  method: string;
  /** The path without "/api" and without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The JSON body as sent (undefined when there is none, or the connection was cut first). */
  body?: unknown;
  /** The fault applied, if any. */
  fault?: Fault['kind'];
}

/** A write (POST, PUT, PATCH, DELETE) to /api/, the logins and renewals aside. */
export interface ProxiedWrite {
  method: string;
  path: string;
  idempotencyKey: string | null;
  /** The server's status code (it answered, whether or not the answer reached the client). */
  status: number;
  /** The answer was lost: the server booked the request, the client got no answer. */
  dropped: boolean;
  /** When the server's answer ended, in ms since the proxy started. */
  at: number;
  /** The request's JSON body (null when it had none or it was not JSON). */
  body: Record<string, unknown> | null;
}

export interface FaultProxyOptions {
  /**
   * Every answer closes its connection, so a browser never takes a lost answer for an idle
   * connection that closed and sends the request again by itself.
   */
  closeEachAnswer?: boolean;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>": a browser loads the application from here. */
  url: string;
  /** "http://127.0.0.1:<port>/api" */
  baseUrl: string;
  mode: ProxyMode;
  /** What mode "answer" answers. */
  answer: { status: number; message: string; code?: string };
  /** Requests whose answer was dropped. */
  dropped: number;
  /** Every request, in order of arrival. */
  requests: ProxiedRequest[];
  /** How many requests `method path` arrived (path without "/api"). */
  count(method: string, path: string): number;
  /** Applies `fault` to the next `times` requests matching `method path` (path without "/api"). */
  failNext(method: string, path: string, fault: Fault, times?: number): void;
  /** Every write forwarded so far (see `ProxiedWrite`), in order of answer. */
  writes: ProxiedWrite[];
  /**
   * Loses the answer of every `n`-th write (counted from now) after the server has answered
   * it; 0 loses none. Logins and token renewals are never lost.
   */
  dropEvery(n: number): void;
  /** While on, every request is refused (its connection closed), as without a network. */
  setRefusing(on: boolean): void;
  /** Sends what comes next to another server (the same data served again after a restart). */
  setTarget(origin: string): void;
  /**
   * From now on, the answers to the paths `paced` chooses (the whole path, "/api/sync/pull")
   * leave at `bytesPerSecond`, as they come from the server, which is held back while more
   * than a second's worth waits: a cut then finds the rest unsent, as on a lost mobile link
   * (a browser's own network emulation paces bytes it has long received).
   */
  slowLink(bytesPerSecond: number, paced: (path: string) => boolean): void;
  /** Closes every open connection at once, answers under way included. */
  cutAll(): void;
  close(): Promise<void>;
}

const TICK_MS = 50;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function jsonObjectOf(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A proxy in front of `origin` ("http://127.0.0.1:<port>"). */
export async function startFaultProxy(
  origin: string,
  options: FaultProxyOptions = {},
): Promise<FaultProxy> {
  let target = new URL(origin);
  const scripted: { method: string; path: string; fault: Fault }[] = [];
  let dropEvery = 0;
  let writesCounted = 0;
  let refusing = false;
  let pacing: { bytesPerSecond: number; paced: (path: string) => boolean } | undefined;
  const started = performance.now();

  const takeFault = (method: string, path: string): Fault | undefined => {
    const index = scripted.findIndex((s) => s.method === method && s.path === path);
    if (index >= 0) return scripted.splice(index, 1)[0].fault;
    if (method !== 'POST' || proxy.mode === 'pass') return undefined;
    if (proxy.mode === 'answer') {
      const { status, message, code } = proxy.answer;
      return {
        kind: 'status',
        status,
        body: { success: false, message, ...(code !== undefined ? { code } : {}) },
      };
    }
    return { kind: proxy.mode };
  };

  /** The request, as it came, to the server. */
  const sendOn = (req: IncomingMessage, onAnswer: (answer: IncomingMessage) => void) =>
    httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      onAnswer,
    );

  const forward = (req: IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: OutgoingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const upstream = sendOn(req, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        });
        upstream.on('error', reject);
        upstream.end(body);
      },
    );

  // The answer passed on as it arrives, up to `afterBytes` bytes of its body; then the
  // connection is cut, or left open without a further byte.
  const forwardPartly = (
    req: IncomingMessage,
    body: Buffer,
    res: ServerResponse,
    fault: { kind: 'cut' | 'stall'; afterBytes: number },
  ) => {
    const upstream = sendOn(req, (answer) => {
      const headers = { ...answer.headers };
      delete headers['content-length'];
      res.writeHead(answer.statusCode ?? 502, headers);
      let left = fault.afterBytes;
      answer.on('data', (chunk: Buffer) => {
        if (left <= 0) return;
        const last = chunk.length >= left;
        // The link dies a moment after the bytes before the cut have come through, as on a
        // real network (where the client has long read them), not in the same instant.
        res.write(chunk.subarray(0, left), () => {
          if (last && fault.kind === 'cut') setTimeout(() => res.socket?.destroy(), 100);
        });
        left -= chunk.length;
        if (last) answer.destroy();
      });
      answer.on('end', () => {
        if (left > 0) res.end();
      });
    });
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  };

  // The answer passed on at the link's pace: at most one tick's worth of bytes a tick.
  const forwardPaced = (req: IncomingMessage, res: ServerResponse, bytesPerSecond: number) => {
    const upstream = sendOn(req, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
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
    });
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  };

  const sockets = new Set<Socket>();

  const proxy: FaultProxy = {
    baseUrl: '',
    mode: 'pass',
    answer: { status: 503, message: 'Service momentanément indisponible' },
    dropped: 0,
    requests: [],
    failNext(method, path, fault, times = 1) {
      for (let i = 0; i < times; i++) scripted.push({ method, path, fault });
    },
    count: (method, path) =>
      proxy.requests.filter((r) => r.method === method && r.path === path).length,
    writes: [],
    dropEvery(n) {
      dropEvery = n;
      writesCounted = 0;
    },
    setRefusing(on) {
      refusing = on;
    },
    setTarget(next) {
      target = new URL(next);
    },
    slowLink(bytesPerSecond, paced) {
      pacing = { bytesPerSecond, paced };
    },
    cutAll() {
      for (const socket of sockets) socket.destroy();
    },
    url: '',
    close: async () => undefined,
  };

  const server: Server = createServer((req, res) => {
    if (refusing) {
      req.socket.destroy();
      return;
    }
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://proxy');
    const path = url.pathname.replace(/^\/api/, '');
    if (
      !scripted.some((s) => s.method === method && s.path === path) &&
      pacing?.paced(url.pathname)
    ) {
      proxy.requests.push({ method, path, query: url.searchParams, headers: req.headers });
      forwardPaced(req, res, pacing.bytesPerSecond);
      return;
    }
    const fault = takeFault(method, path);
    const seen: ProxiedRequest = {
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      fault: fault?.kind,
    };
    proxy.requests.push(seen);
    if (fault?.kind === 'unreachable') {
      req.socket.destroy();
      return;
    }
    void (async () => {
      try {
        const body = await readBody(req);
        if (body.length > 0) {
          try {
            seen.body = JSON.parse(body.toString('utf8')) as unknown;
          } catch {
            seen.body = body.toString('utf8');
          }
        }
        if (fault?.kind === 'status') {
          const answer = fault.body ?? { success: false, message: `Erreur ${fault.status}` };
          // A page's request reads the answer only when the origin is allowed.
          res.writeHead(fault.status, {
            'Content-Type': 'application/json',
            ...(req.headers.origin
              ? { 'Access-Control-Allow-Origin': req.headers.origin, Vary: 'Origin' }
              : {}),
          });
          res.end(JSON.stringify(answer));
          return;
        }
        if (fault?.kind === 'cut' || fault?.kind === 'stall') {
          forwardPartly(req, body, res, fault);
          return;
        }
        const answer = await forward(req, body);
        let lost = fault?.kind === 'drop-answer';
        const isWrite =
          WRITES.has(method) &&
          url.pathname.startsWith('/api/') &&
          !url.pathname.startsWith('/api/auth/');
        if (isWrite && dropEvery > 0) {
          writesCounted += 1;
          lost ||= writesCounted % dropEvery === 0;
        }
        if (isWrite) {
          const key = req.headers['idempotency-key'];
          proxy.writes.push({
            method,
            path: url.pathname,
            idempotencyKey: typeof key === 'string' ? key : null,
            status: answer.status,
            dropped: lost,
            at: Math.round(performance.now() - started),
            body: jsonObjectOf(body),
          });
        }
        if (lost) {
          proxy.dropped += 1;
          req.socket.destroy();
          return;
        }
        if (fault?.kind === 'delay') await wait(fault.ms);
        if (fault?.kind === 'trickle') {
          const headers = { ...answer.headers };
          delete headers['content-length'];
          res.writeHead(answer.status, headers);
          for (let at = 0; at < answer.body.length; at += fault.bytes) {
            res.write(answer.body.subarray(at, at + fault.bytes));
            await wait(fault.everyMs);
          }
          res.end();
          return;
        }
        const headers = { ...answer.headers };
        let bytes = answer.body;
        if (fault?.kind === 'undecodable') {
          bytes = Buffer.from('{"success": true, "data": ', 'utf8');
          delete headers['content-encoding'];
          headers['content-type'] = 'application/json';
        }
        headers['content-length'] = String(bytes.length);
        delete headers['transfer-encoding'];
        if (options.closeEachAnswer) headers.connection = 'close';
        res.writeHead(answer.status, headers);
        res.end(bytes);
      } catch {
        req.socket.destroy();
      }
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.baseUrl = `${proxy.url}/api`;
  proxy.close = () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return proxy;
}

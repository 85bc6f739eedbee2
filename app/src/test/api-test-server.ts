import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it (path without the "/api" prefix). */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, the raw text when it is not JSON, `undefined` when empty. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, instead of `body`. */
  raw?: string;
  /** Wait before answering. */
  delayMs?: number;
  /** Never answer (the client's time-out must fire). */
  hang?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface ApiTestServer {
  /** "http://127.0.0.1:<port>/api" */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Requests to one route, in arrival order. */
  requestsTo(method: string, path: string): RecordedRequest[];
  on(method: string, path: string, handler: Handler | Reply): void;
  close(): Promise<void>;
}

// Any origin may call the test server with any header, so that clients running in a DOM
// (jsdom's XMLHttpRequest enforces CORS) reach it too.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
};

function send(res: ServerResponse, reply: Reply): void {
  const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  res.writeHead(reply.status ?? 200, {
    ...CORS,
    'Content-Type': reply.raw === undefined ? 'application/json' : 'text/plain',
  });
  res.end(text);
}

/**
 * A real HTTP server on 127.0.0.1 (random port) standing in for the credit server in tests.
 * Routes are registered per test with `on`; other routes answer 404 with the server's
 * French message.
 */
export async function startApiTestServer(): Promise<ApiTestServer> {
  const routes = new Map<string, Handler | Reply>();
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      if (text !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.replace(/^\/api/, ''),
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.path}`);
      const answer = async (): Promise<void> => {
        const reply: Reply =
          route === undefined
            ? { status: 404, body: { success: false, message: 'Ressource introuvable' } }
            : typeof route === 'function'
              ? await route(recorded)
              : route;
        if (reply.hang) return;
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        send(res, reply);
      };
      answer().catch((error: unknown) => send(res, { status: 500, raw: String(error) }));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    requestsTo: (method, path) => requests.filter((r) => r.method === method && r.path === path),
    on(method, path, handler) {
      routes.set(`${method} ${path}`, handler);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A base URL on which nothing listens. Port 1 is privileged: no test server is ever given it,
 * so a connection there is refused. (A port just released by a server of our own could be handed
 * to another test's server running alongside, which would then answer.)
 */
export async function unreachableBaseUrl(): Promise<string> {
  return Promise.resolve('http://127.0.0.1:1/api');
}

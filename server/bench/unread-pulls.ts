// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the ambient types must reach the app program that runs this file too
/// <reference path="./autocannon.d.ts" />
// 200 streamed pulls whose devices never read their answer, held open on the server while
// other requests go on: the server's memory growth (rss, after GC) and the other requests'
// p99 (autocannon on GET /api/settings/agency) against the same requests with no pull open,
// measured in the same run. Goals: growth under 200 MB, p99 under 100 ms.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { insertClient } from '../src/modules/clients/repository';

const CLIENTS = 10_000;
const PULLS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function collect(): void {
  v8.setFlagsFromString('--expose_gc');
  (vm.runInNewContext('gc') as () => void)();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function p99Of(url: string, token: string): Promise<{ p99: number; errors: number }> {
  const r = await autocannon({
    url,
    connections: 10,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}` },
  });
  return { p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

export default async function unreadPulls(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-pulls-'));
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    sqlitePath: join(dir, 'bench.sqlite'),
    dataDir: dir,
    tokenSecret: 'bench-secret-0123456789-0123456789-0123456789',
    adminUsername: 'kivo',
    adminPassword: '1234',
    seedDemo: false,
    agencyTz: 'Africa/Abidjan',
    agencyCountryCode: '225',
    authRateLimit: 1_000_000,
    apiRateLimit: 100_000_000,
    corsOrigins: [],
    appDist: join(dir, 'no-app'),
    // The pulls all come from this machine's one address.
    maxConnectionsPerAddress: 10_000,
  };
  const { app, ctx } = await buildApp({ config });
  const at = new Date(Date.now() - 60_000).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < CLIENTS; i++) {
      await insertClient(
        trx,
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        {
          full_name: `Client ${i}`,
          phone_primary: `+225 07 ${String(i).padStart(8, '0')}`,
          phone_secondary: null,
          // Text that compresses poorly: each pull is megabytes on the wire.
          address: randomBytes(300).toString('base64'),
          neighborhood: null,
          city: 'Abidjan',
          identity_number: null,
          profession: null,
          photo_path: null,
          status: 'active',
        },
        at,
      );
    }
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/api/auth/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const probe = `${base}/api/settings/agency`;

  const alone = await p99Of(probe, token);
  collect();
  const before = process.memoryUsage().rss;

  const sockets: Socket[] = [];
  for (let i = 0; i < PULLS; i++) {
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.pause();
    socket.write(
      `GET /api/sync/pull?limit=200 HTTP/1.1\r\nHost: bench\r\nAuthorization: Bearer ${token}\r\n` +
        'Accept: application/x-ndjson\r\nAccept-Encoding: br, gzip\r\n\r\n',
    );
    sockets.push(socket);
  }
  // The pulls run until their sockets are full.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const during = await p99Of(probe, token);
  collect();
  const after = process.memoryUsage().rss;
  for (const s of sockets) s.destroy();

  const growth = after - before;
  console.log(
    `${PULLS} streamed pulls of ${CLIENTS} clients left unread; GET /api/settings/agency, 10 connections, ${SECONDS} s`,
  );
  console.log(
    `memory growth (rss after GC): ${mb(growth)} (goal < 200 MB) ${growth < 200 * 1024 * 1024 ? 'OK' : 'OVER GOAL'}; ` +
      `rss ${mb(before)} -> ${mb(after)}`,
  );
  console.log(
    `other requests' p99: ${during.p99} ms with the pulls open, ${(during.p99 / Math.max(alone.p99, 1)).toFixed(2)}x ` +
      `the same requests alone (${alone.p99} ms) (goal < 100 ms) ${during.p99 < 100 ? 'OK' : 'OVER GOAL'}; ` +
      `errors ${during.errors}`,
  );
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

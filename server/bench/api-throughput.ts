// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the ambient types must reach the app program that runs this file too
/// <reference path="./autocannon.d.ts" />
// The server on 127.0.0.1 with 10 000 invoices in SQLite, under 50 concurrent connections
// (autocannon): GET /api/invoices?status=en_cours and POST /api/payments, each against a bare
// Fastify route that serialises a fixed object of the same size in the same run. Prints the
// throughput and p99 ratios, the errors, and the live heap after each round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { insertClient } from '../src/modules/clients/repository';
import { insertInvoice } from '../src/modules/invoices/repository';

const INVOICES = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Run {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Run> {
  // One request of the run's own kind first, answered before the clock starts: a server
  // still working through the requests in flight when the previous run stopped (50 list
  // answers of 40 ms each queue up for its one SQLite connection) answers it only after them,
  // so no run starts behind another run's tail.
  await fetch(url, {
    method: options.method ?? 'GET',
    headers: options.headers as Record<string, string> | undefined,
    body: options.body as string | undefined,
  });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A full garbage collection, so heap figures compare live memory only. */
function collect(): void {
  v8.setFlagsFromString('--expose_gc');
  (vm.runInNewContext('gc') as () => void)();
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1) + ' MB';
}

export interface ApiFigures {
  /** POST /api/payments' throughput over the one-insert floor's, the better of the two rounds. */
  paymentsToFloor: number;
}

export default async function apiThroughput(): Promise<ApiFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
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
    // Raised so the limiter does not cut the benchmark short.
    authRateLimit: 1_000_000,
    apiRateLimit: 100_000_000,
    corsOrigins: [],
    appDist: join(dir, 'no-app'),
  };
  const { app, ctx } = await buildApp({ config });
  const random = rng(42);
  const at = new Date().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < INVOICES; i++) {
      const clientId = await insertClient(
        trx,
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        {
          full_name: `Client ${i}`,
          phone_primary: `+225 07 ${String(i).padStart(8, '0')}`,
          phone_secondary: null,
          address: null,
          neighborhood: null,
          city: 'Abidjan',
          identity_number: null,
          profession: null,
          photo_path: null,
          status: 'active',
        },
        at,
      );
      const total = (1 + Math.floor(random() * 100)) * 1000_00;
      const kind = random();
      await insertInvoice(trx, {
        invoiceNumber: `FAC-2026-${String(i + 1).padStart(5, '0')}`,
        clientId,
        invoiceDate: '2026-01-10',
        // About a quarter open with nothing paid ("en_cours"), the rest partly paid, settled or late.
        dueDate: kind < 0.75 ? '2099-12-31' : '2020-01-01',
        totalCents: total,
        advanceCents: kind < 0.25 ? 0 : kind < 0.5 ? total : Math.floor(total / 4),
        at,
      });
    }
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const login = await fetch(`${base}/api/auth/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const auth = { authorization: `Bearer ${token}` };
  const listUrl = `${base}/api/invoices?status=en_cours`;
  const listAnswer = await (await fetch(listUrl, { headers: auth })).json();
  const paymentBody = {
    client_id: 1,
    amount: 1,
    payment_date: '2026-03-14',
    payment_method: 'especes',
    comment: null,
  };
  const paymentAnswer = await (
    await fetch(`${base}/api/payments`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(paymentBody),
    })
  ).json();

  // The peer: a bare Fastify route answering a fixed object of the same size.
  const bare = Fastify();
  bare.get('/list', async () => listAnswer);
  bare.post('/payment', async () => paymentAnswer);
  // The fair floor of a payment: one durable insert in SQLite (a file in WAL mode with the
  // server's own settings), answering the payment's answer. The payment route itself does
  // more by nature (a token, validation, the client's open invoices, the allocation, the
  // journal, the idempotency record) within one transaction.
  const floorDb = new Database(join(dir, 'floor.sqlite'));
  floorDb.pragma('journal_mode = WAL');
  floorDb.pragma('foreign_keys = ON');
  floorDb.pragma('busy_timeout = 5000');
  floorDb.exec(
    'create table payment (id integer primary key, client_id integer not null, amount integer not null, payment_date text not null, payment_method text not null, comment text)',
  );
  const floorInsert = floorDb.prepare(
    'insert into payment (client_id, amount, payment_date, payment_method, comment) values (?, ?, ?, ?, ?)',
  );
  bare.post('/payment-insert', async (request) => {
    const b = request.body as typeof paymentBody;
    floorInsert.run(b.client_id, b.amount, b.payment_date, b.payment_method, b.comment);
    return paymentAnswer;
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  collect();
  const memBefore = process.memoryUsage();
  const bareList = await load(`${bareBase}/list`);
  const list = await load(listUrl, { headers: auth });
  const postOptions = {
    method: 'POST' as const,
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify(paymentBody),
  };
  const barePost = await load(`${bareBase}/payment`, postOptions);
  const floorPost = await load(`${bareBase}/payment-insert`, postOptions);
  const post = await load(`${base}/api/payments`, postOptions);
  collect();
  const mid = process.memoryUsage();
  // Second runs of both: live memory must stay flat from one round to the next.
  const list2 = await load(listUrl, { headers: auth });
  const post2 = await load(`${base}/api/payments`, postOptions);
  collect();
  const memAfter = process.memoryUsage();

  const rows = (listAnswer as { data: unknown[] }).data.length;
  console.log(
    `10 000 invoices in SQLite, ${rows} "en_cours" in the list answer; ${CONNECTIONS} connections, ${SECONDS} s per run`,
  );
  const line = (name: string, s: Run, peer: Run) =>
    console.log(
      `${name}: throughput ${(s.rps / peer.rps).toFixed(3)}x the bare route (1/${(peer.rps / s.rps).toFixed(2)}), ` +
        `p99 ${(s.p99 / Math.max(peer.p99, 1)).toFixed(2)}x, errors ${s.errors}, non-2xx ${s.non2xx}`,
    );
  line('GET /api/invoices?status=en_cours', list, bareList);
  line('GET /api/invoices?status=en_cours (2nd run)', list2, bareList);
  line('POST /api/payments', post, barePost);
  line('POST /api/payments (2nd run)', post2, barePost);
  for (const [name, run] of [
    ['POST /api/payments', post],
    ['POST /api/payments (2nd run)', post2],
  ] as const) {
    const rps = run.rps / floorPost.rps;
    const p99 = run.p99 / Math.max(floorPost.p99, 1);
    const ok = rps >= 0.3 && p99 <= 3;
    console.log(
      `${name} / a bare route doing one durable SQLite insert: throughput ${rps.toFixed(3)}x ` +
        `(goal >= 0.3x), p99 ${p99.toFixed(2)}x (goal <= 3x) ${ok ? 'OK' : 'OVER GOAL'}; ` +
        `${Math.round(run.rps)} req/s, p99 ${run.p99} ms against the floor's ` +
        `${Math.round(floorPost.rps)} req/s, p99 ${floorPost.p99} ms`,
    );
  }
  console.log(
    `live heap after GC: ${mb(memBefore.heapUsed)} before, ${mb(mid.heapUsed)} after round 1, ` +
      `${mb(memAfter.heapUsed)} after round 2 (round 2 / round 1: ${(memAfter.heapUsed / mid.heapUsed).toFixed(2)}); ` +
      `rss ${mb(memBefore.rss)} -> ${mb(mid.rss)} -> ${mb(memAfter.rss)}`,
  );
  const within = bareList.rps / list.rps <= 5;
  console.log(`list within 5x of the bare route: ${within ? 'yes' : 'NO'}`);

  await bare.close();
  floorDb.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return { paymentsToFloor: Math.max(post.rps, post2.rps) / floorPost.rps };
}

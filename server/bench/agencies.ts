// Many agencies sharing the same server processes on one PostgreSQL, each sealed from the
// others by the database: 100 agencies over three processes (`tsx src/main.ts`), made with the
// tool `npm run agency:create` uses.
// - Exactness: every agency books debts and payments at the same time as the others; each
//   agency's dashboard then holds exactly its own figures and its own clients, none of another's.
// - Isolation: ten quiet agencies book and read at a steady pace (a request every 100 ms each),
//   alone, then while another agency sends bookings as fast as 60 connections allow. Their p95
//   latency during the burst over their p95 alone is the figure; its bound is BURST_BOUND.
// BENCH_SECONDS sets the length of each isolation run (default 10).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createAgencyWithAdmin } from '../src/tools/agency-create';
import {
  spawnServer,
  waitUntilServing,
  type Cluster,
  type ServerProcess,
} from '../test/pg-cluster';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const AGENCIES = Number(process.env.BENCH_AGENCIES ?? 100);
const CLIENTS_PER_AGENCY = 2;
const BOOKINGS_PER_AGENCY = 20;
const QUIET = 10;
const QUIET_EVERY_MS = 100;
const BURST_CONNECTIONS = 60;
const BURST_CLIENTS = 40;
/** A quiet agency's p95 during another's burst stays within this many times its p95 alone. */
export const BURST_BOUND = 3;

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Agency {
  code: string;
  base: string;
  token: string;
  clientIds: number[];
  /** What the agency's clients owe in all, in francs, as the bench booked it. */
  owed: number;
}

async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' ? { 'idempotency-key': randomUUID() } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json()) as { data?: Record<string, unknown> };
  return { status: res.status, data: json.data ?? {} };
}

const debt = (clientId: number, amount: number) => ({
  client_id: clientId,
  total_amount: amount,
  invoice_date: '2026-03-14',
  due_date: '2099-04-14',
});
const payment = (clientId: number, amount: number) => ({
  client_id: clientId,
  amount,
  payment_date: '2026-03-14',
  payment_method: 'especes',
});

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map(work));
  }
}

async function makeAgencies(
  env: Record<string, string>,
  servers: ServerProcess[],
): Promise<Agency[]> {
  // Made as `npm run agency:create` makes them, beside the running processes.
  const { app, ctx } = await buildApp({ config: loadConfig({ ...process.env, ...env }) });
  const made: { code: string; username: string; pin: string }[] = [];
  try {
    for (let i = 0; i < AGENCIES; i++) {
      const code = `agence-${String(i + 1).padStart(3, '0')}`;
      const result = await createAgencyWithAdmin(ctx, {
        code,
        name: `Boutique ${i + 1}`,
        adminPhone: `+225 07 ${String(10_000_000 + i).replace(/(\d{2})(?=\d)/g, '$1 ')}`,
      });
      made.push({ code, username: result.username, pin: result.pin });
    }
  } finally {
    await app.close();
  }
  const agencies: Agency[] = [];
  let phones = 0;
  let next = 0;
  await inBatches(made, 10, async ({ code, username, pin }) => {
    const base = servers[next++ % servers.length]!.base;
    const login = await call(base, 'POST', '/auth/admin/login', undefined, {
      identifier: username,
      password: pin,
      agency: code,
    });
    const first = login.data.tokens as { access_token?: string } | undefined;
    if (login.status !== 200 || !first?.access_token)
      throw new Error(`login of ${code}: ${login.status} ${JSON.stringify(login.data)}`);
    // The PIN the tool printed is a temporary one: changed first, then the login again.
    const pinAfter = pin === '2468' ? '1357' : '2468';
    const change = await call(base, 'POST', '/auth/password/change', first.access_token, {
      current_password: pin,
      new_password: pinAfter,
    });
    if (change.status !== 200) throw new Error(`PIN change of ${code}: ${change.status}`);
    const again = await call(base, 'POST', '/auth/admin/login', undefined, {
      identifier: username,
      password: pinAfter,
      agency: code,
    });
    const tokens = again.data.tokens as { access_token: string };
    const agency: Agency = { code, base, token: tokens.access_token, clientIds: [], owed: 0 };
    agencies.push(agency);
    for (let c = 0; c < CLIENTS_PER_AGENCY; c++) {
      const client = await call(base, 'POST', '/clients', agency.token, {
        full_name: `Client ${c + 1} de ${code}`,
        phone_primary: `05 ${String(10_000_000 + phones++).replace(/(\d{2})(?=\d)/g, '$1 ')}`,
        city: 'Abidjan',
      });
      if (client.status !== 201) throw new Error(`client of ${code}: ${client.status}`);
      agency.clientIds.push(Number(client.data.id));
      const invoice = await call(
        base,
        'POST',
        '/invoices',
        agency.token,
        debt(Number(client.data.id), 100_000),
      );
      if (invoice.status !== 201) throw new Error(`debt of ${code}: ${invoice.status}`);
      agency.owed += 100_000;
    }
  });
  return agencies;
}

/** One booking of `agency` (a debt or a payment, by turn); its amount counted once booked. */
async function book(agency: Agency, n: number): Promise<number> {
  const clientId = agency.clientIds[n % agency.clientIds.length]!;
  const isDebt = n % 2 === 0;
  const started = performance.now();
  const res = isDebt
    ? await call(agency.base, 'POST', '/invoices', agency.token, debt(clientId, 2500))
    : await call(agency.base, 'POST', '/payments', agency.token, payment(clientId, 500));
  const ms = performance.now() - started;
  if (res.status !== 201) throw new Error(`booking of ${agency.code}: ${res.status}`);
  agency.owed += isDebt ? 2500 : -500;
  return ms;
}

/** Every agency's dashboard and clients list, against what the bench booked. */
async function exactAgencies(agencies: Agency[]): Promise<number> {
  let exact = 0;
  await inBatches(agencies, 20, async (agency) => {
    const kpis = await call(agency.base, 'GET', '/dashboard/kpis', agency.token);
    const clients = await fetch(`${agency.base}/clients`, {
      headers: { authorization: `Bearer ${agency.token}` },
    });
    const list = ((await clients.json()) as { data: { id: number }[] }).data;
    const own = new Set(agency.clientIds);
    if (
      kpis.data.total_remaining === agency.owed &&
      list.length === agency.clientIds.length &&
      list.every((c) => own.has(c.id))
    ) {
      exact += 1;
    } else {
      console.log(
        `  ${agency.code}: owes ${String(kpis.data.total_remaining)} (booked ${agency.owed}), ${list.length} clients`,
      );
    }
  });
  return exact;
}

const p = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** The quiet agencies at their steady pace for `seconds`; the latencies of their requests. */
async function quietLoad(quiet: Agency[], seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    quiet.map(async (agency, i) => {
      // Spread over the period, so the ten do not arrive together.
      await new Promise((r) => setTimeout(r, (QUIET_EVERY_MS / quiet.length) * i));
      let n = 0;
      while (performance.now() < until) {
        const next = performance.now() + QUIET_EVERY_MS;
        if (n % 2 === 0) {
          latencies.push(await book(agency, n / 2));
        } else {
          const started = performance.now();
          const res = await call(agency.base, 'GET', '/dashboard/kpis', agency.token);
          if (res.status !== 200) throw new Error(`figures of ${agency.code}: ${res.status}`);
          latencies.push(performance.now() - started);
        }
        n += 1;
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

interface BurstResult {
  ok: number;
  other: number;
  perSecond: number;
  /** Bookings the server made whose answers the load generator cut when it stopped. */
  cut: number;
}

/**
 * Another agency's burst: debts sent as fast as `connections` allow, to every process, from a
 * process of its own (so the quiet agencies' timings are not the load generator's own delays).
 */
function burst(agency: Agency, bases: string[], seconds: number): Promise<BurstResult> {
  const script = `
    import autocannon from 'autocannon';
    const { bases, token, bodies, connections, seconds } = JSON.parse(process.env.BURST);
    const runs = await Promise.all(bases.map((base) => autocannon({
      url: base.replace(/\\/api$/, ''),
      connections: Math.ceil(connections / bases.length),
      duration: seconds,
      requests: bodies.map((body) => ({ method: 'POST', path: '/api/invoices', headers: {
        'content-type': 'application/json', authorization: 'Bearer ' + token }, body })),
    })));
    const ok = runs.reduce((n, r) => n + r['2xx'], 0);
    const other = runs.reduce((n, r) => n + r.non2xx + r.errors, 0);
    process.stdout.write(JSON.stringify({ ok, other, perSecond: ok / seconds }));
  `;
  const env = {
    ...process.env,
    BURST: JSON.stringify({
      bases,
      token: agency.token,
      // A debt for each of its clients in turn: the burst is the database's and the processes'
      // work, not a queue on one client's account.
      bodies: agency.clientIds.map((id) => JSON.stringify(debt(id, 2500))),
      connections: BURST_CONNECTIONS,
      seconds,
    }),
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`burst exited ${code}`));
      const result = JSON.parse(out) as BurstResult;
      // The load generator stops with requests under way: the server may have booked them,
      // unanswered. The agency's total says how many; each is one debt, and at most one per
      // connection can have been cut.
      void settledTotal(agency).then((total) => {
        const booked = (total - agency.owed) / 2500;
        const cut = booked - result.ok;
        const plausible = Number.isInteger(booked) && cut >= 0 && cut <= BURST_CONNECTIONS;
        agency.owed += 2500 * (plausible ? booked : result.ok);
        resolve({ ...result, cut: plausible ? cut : NaN });
      }, reject);
    });
  });
}

/** The agency's total owed once the requests cut off have all been worked out by the server. */
async function settledTotal(agency: Agency): Promise<number> {
  let last = NaN;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const kpis = await call(agency.base, 'GET', '/dashboard/kpis', agency.token);
    const total = Number(kpis.data.total_remaining);
    if (total === last) return total;
    last = total;
  }
}

/** What the database's sessions wait on, sampled every 50 ms until `stop` (BENCH_WAITS=1). */
function sampleWaits(url: string) {
  const waits = new Map<string, number>();
  const client = new pg.Client({ connectionString: url });
  let sampling = true;
  const done = (async () => {
    await client.connect();
    while (sampling) {
      const r = await client.query<{ w: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'running') || ' ' || left(query, 50) as w
         from pg_stat_activity where datname = current_database() and state <> 'idle'
           and pid <> pg_backend_pid()`,
      );
      for (const { w } of r.rows) waits.set(w, (waits.get(w) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })();
  return {
    async stop(): Promise<string[]> {
      sampling = false;
      await done;
      return [...waits]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([w, n]) => `${w.replace(/\s+/g, ' ')} ×${n}`);
    },
  };
}

export async function agencyIsolation(cluster: Cluster): Promise<void> {
  const database = 'kivoagencies';
  cluster.tool('createdb', [
    '-h',
    '127.0.0.1',
    '-p',
    String(cluster.port),
    '-U',
    'postgres',
    database,
  ]);
  const env = {
    DATABASE_URL: cluster.url(database),
    TOKEN_SECRET: 'bench-secret-0123456789-0123456789-0123456789',
    ADMIN_PASSWORD: '1234',
    API_RATE_LIMIT: '100000000',
    AUTH_RATE_LIMIT: '100000',
    LOG_LEVEL: 'error',
  };
  const servers = await Promise.all(Array.from({ length: 3 }, () => spawnServer(env)));
  try {
    await Promise.all(servers.map((s) => waitUntilServing(s)));
    const agencies = await makeAgencies(env, servers);

    // Every agency books at once (100 at a time over the three processes).
    const started = performance.now();
    await Promise.all(
      agencies.map(async (agency) => {
        for (let n = 0; n < BOOKINGS_PER_AGENCY; n++) await book(agency, n);
      }),
    );
    const mixedSeconds = (performance.now() - started) / 1000;
    const exactAfterMixed = await exactAgencies(agencies);

    const [burster, ...rest] = agencies;
    const quiet = rest.slice(0, QUIET);
    for (let c = 0; c < BURST_CLIENTS; c++) {
      const client = await call(burster!.base, 'POST', '/clients', burster!.token, {
        full_name: `Client ${c + 1} de la rafale`,
        phone_primary: `01 ${String(10_000_000 + c).replace(/(\d{2})(?=\d)/g, '$1 ')}`,
        city: 'Abidjan',
      });
      if (client.status !== 201) throw new Error(`client of the burst: ${client.status}`);
      burster!.clientIds.push(Number(client.data.id));
    }
    const alone = await quietLoad(quiet, SECONDS);
    const sampling = process.env.BENCH_WAITS ? sampleWaits(cluster.url(database)) : undefined;
    const [during, burstResult] = await Promise.all([
      quietLoad(quiet, SECONDS),
      burst(
        burster!,
        servers.map((s) => s.base),
        SECONDS,
      ),
    ]);
    if (sampling) {
      const top = await sampling.stop();
      console.log(`  sessions during the burst: ${top.join(', ')}`);
    }
    const exactAfterBurst = await exactAgencies(agencies);

    const booked = AGENCIES * BOOKINGS_PER_AGENCY;
    const ratio = p(during, 0.95) / p(alone, 0.95);
    console.log(
      `${AGENCIES} agencies, 3 processes: ${booked} bookings at once in ${mixedSeconds.toFixed(1)} s (${(booked / mixedSeconds).toFixed(0)} /s)`,
    );
    console.log(`agencies whose figures are exact, after it:      ${exactAfterMixed}/${AGENCIES}`);
    console.log(`  and after the burst:                          ${exactAfterBurst}/${AGENCIES}`);
    console.log(
      `burst of one agency, ${BURST_CONNECTIONS} connections:        ${burstResult.perSecond.toFixed(0)} bookings/s (${burstResult.other} refused or failed, ${burstResult.cut} booked but cut off at the end)`,
    );
    console.log(
      `${QUIET} quiet agencies, p50 / p95 alone:          ${p(alone, 0.5).toFixed(1)} / ${p(alone, 0.95).toFixed(1)} ms (${alone.length} requests)`,
    );
    console.log(
      `  during the burst:                             ${p(during, 0.5).toFixed(1)} / ${p(during, 0.95).toFixed(1)} ms (${during.length} requests)`,
    );
    console.log(
      `quiet p95 during the burst / alone: ${ratio.toFixed(2)}  (bound <= ${BURST_BOUND})`,
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

// `npx tsx bench/agencies.ts`: this part alone, on a throwaway cluster of its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { postgresBin, startCluster } = await import('../test/pg-cluster');
  if (!postgresBin()) {
    console.log('PostgreSQL binaries not found (Debian package postgresql): skipped');
  } else {
    const cluster = await startCluster({ settings: ['-c max_connections=300'] });
    try {
      await agencyIsolation(cluster);
    } finally {
      cluster.remove();
    }
  }
}

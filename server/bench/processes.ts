// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the ambient types must reach the app program that runs this file too
/// <reference path="./autocannon.d.ts" />
// Bookings over several server processes on one PostgreSQL: a throwaway cluster, then on it
// - the floor: pgbench's own simple-update transactions (-N), 50 clients;
// - mixed bookings (debts, payments, payments with a new debt, over 200 clients), 50 at a
//   time, spread over 1 and then 3 server processes (`tsx src/main.ts`) on a fresh database.
// Prints bookings a second, the ratio of 3 processes to 1 (goal at least 2.5) and of 1 process
// to the floor (goal at least 0.3). Then 100 agencies over the same processes (agencies.ts).
// BENCH_SECONDS sets the length of each run (default 10).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import pg from 'pg';
import {
  postgresBin,
  spawnServer,
  startCluster,
  waitUntilServing,
  type Cluster,
  type ServerProcess,
} from '../test/pg-cluster';
import { agencyIsolation } from './agencies';

/**
 * Sets both pgbench's -T and autocannon's duration, so the floor and the bookings are measured
 * over runs of equal length.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Used for pgbench's clients and for the bookings' total over all processes: the ratio to the
 * floor holds only while both loads are equally wide.
 */
const CONNECTIONS = 50;
const CLIENTS = 200;

/**
 * Fills a database of its own at scale 10, then runs the load on it. With -N the transactions skip
 * the few branch and teller rows, so 50 clients don't queue on the same row locks.
 */
function floor(cluster: Cluster): number {
  const conn = ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres'];
  cluster.tool('createdb', [...conn, 'floor']);
  cluster.tool('pgbench', [...conn, '-i', '-q', '-s', '10', 'floor']);
  const out = cluster.tool('pgbench', [
    ...conn,
    '-N',
    '-M',
    'prepared',
    '-c',
    String(CONNECTIONS),
    '-j',
    '4',
    '-T',
    String(SECONDS),
    'floor',
  ]);
  // "tps = 1234.5 (...)" gives 1234.5. Output without a rate throws with the whole text, so a
  // failed run can't pass for a floor of 0.
  const m = /tps = ([\d.]+)/.exec(out);
  if (!m) throw new Error(`pgbench said: ${out}`);
  return Number(m[1]);
}

/** CPU seconds a server process (tsx's node child included) has used so far (Linux). */
function cpuSeconds(server: ServerProcess): number {
  // /proc counts CPU time in clock ticks, taken here as 100 a second: 250 ticks are 2.5 s.
  const tick = 100;
  let total = 0;
  const visit = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces, so splitting starts after the
      // last ")". Index 0 is then the third field of stat (the state), and indexes 11 and 12 are
      // the user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
      // Splitting an empty string would give one empty entry, visited as pid 0, hence the test.
      for (const c of children ? children.split(' ') : []) visit(Number(c));
    } catch {
      // Gone meanwhile.
    }
  };
  if (server.child.pid) visit(server.child.pid);
  return total;
}

/**
 * An error status doesn't throw, it is returned beside the body; an answer that isn't JSON
 * rejects.
 */
async function post(base: string, path: string, token: string | undefined, body: unknown) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * The process count names the database (kivo1, kivo3), so each count can run once per cluster.
 */
async function bookings(cluster: Cluster, processes: number): Promise<number> {
  const database = `kivo${processes}`;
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
  // All start together on an empty database; buildApp's start lock lets one at a time migrate it
  // and create the administrator.
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: processes }, () => spawnServer(env)),
  );
  try {
    await Promise.all(servers.map((s) => waitUntilServing(s)));
    // Kept in the order of the servers: tokens[i] goes with the requests sent to servers[i].
    const tokens: string[] = [];
    for (const s of servers) {
      const login = await post(s.base, '/auth/admin/login', undefined, {
        identifier: 'kivo',
        password: '1234',
      });
      tokens.push(login.body.data.tokens.access_token);
    }
    const ids: number[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      // The phone is grouped in pairs: i = 7 gives 10000007, then "07 10 00 00 07".
      const c = await post(servers[0]!.base, '/clients', tokens[0], {
        full_name: `Client ${i}`,
        phone_primary: `07 ${String(10_000_000 + i).replace(/(\d{2})(?=\d)/g, '$1 ')}`,
        city: 'Abidjan',
      });
      ids.push(c.body.data.id);
      // An opening debt for each client, so the payments of the run have something to settle.
      await post(servers[0]!.base, '/invoices', tokens[0], {
        client_id: c.body.data.id,
        total_amount: 100_000,
        invoice_date: '2026-03-01',
        due_date: '2026-04-01',
      });
    }
    // Shared by every connection of every process, so the mix holds over the whole run and not per
    // process.
    let n = 0;
    const body = () => {
      n += 1;
      // 7919 shares no factor with 200, so 200 bookings in a row reach 200 different clients: n =
      // 1, 2, 3 pick indexes 119, 38, 157.
      const client_id = ids[(n * 7919) % ids.length];
      if (n % 3 === 0)
        return {
          client_id,
          total_amount: 2500,
          invoice_date: '2026-03-14',
          due_date: '2026-04-14',
        };
      if (n % 3 === 1)
        return { client_id, amount: 500, payment_date: '2026-03-14', payment_method: 'especes' };
      return {
        client_id,
        amount: 250,
        credit_total: 1000,
        due_date: '2026-05-14',
        payment_date: '2026-03-14',
        payment_method: 'especes',
      };
    };
    // What the database sessions wait on during the run, sampled (printed with BENCH_WAITS=1).
    const waits = new Map<string, number>();
    const sampler = new pg.Client({ connectionString: cluster.url(database) });
    await sampler.connect();
    let sampling = true;
    // Runs beside the load until sampling turns false. Each round adds one per active session, so
    // the totals count sessions seen, not time.
    const sampled = (async () => {
      while (sampling) {
        const r = await sampler.query<{ w: string }>(
          `select coalesce(wait_event_type || ':' || wait_event, 'running') as w
           from pg_stat_activity where datname = $1 and state = 'active' and pid <> pg_backend_pid()`,
          [database],
        );
        for (const { w } of r.rows) waits.set(w, (waits.get(w) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const dbStats = async () =>
      (
        await sampler.query<{ commits: string; wal: string }>(
          `select (select xact_commit from pg_stat_database where datname = $1)::text as commits,
             pg_current_wal_lsn()::text as wal`,
          [database],
        )
      ).rows[0]!;
    // An LSN is two hexadecimal halves of 32 bits: "1/A0" is 4294967296 + 160. Multiplying is
    // needed because JavaScript's shifts stop at 32 bits.
    const lsn = (text: string) => {
      const [hi, lo] = text.split('/');
      return parseInt(hi!, 16) * 2 ** 32 + parseInt(lo!, 16);
    };
    // Taken after the logins and the seeding, so their commits, WAL and CPU stay out of the
    // figures.
    const statsBefore = await dbStats();
    const cpuBefore = servers.map((s) => cpuSeconds(s));
    const wallBefore = Date.now();
    // The 50 connections shared out over the processes.
    const runs = await Promise.all(
      servers.map((s, i) => {
        // The remainder goes to the first processes: 50 over 3 gives 17, 17 and 16.
        const connections =
          Math.floor(CONNECTIONS / processes) + (i < CONNECTIONS % processes ? 1 : 0);
        return autocannon({
          url: `http://127.0.0.1:${s.port}`,
          connections,
          duration: SECONDS,
          requests: [
            {
              method: 'POST',
              setupRequest: (req: autocannon.Request) => {
                // Called once per send, since the path and the payload must come from the same
                // booking.
                const b = body();
                return {
                  ...req,
                  path: 'total_amount' in b ? '/api/invoices' : '/api/payments',
                  headers: {
                    'content-type': 'application/json',
                    authorization: `Bearer ${tokens[i]}`,
                    'idempotency-key': randomUUID(),
                  },
                  body: JSON.stringify(b),
                };
              },
            },
          ],
        });
      }),
    );
    // The loop must finish its last query before the client closes.
    sampling = false;
    await sampled;
    const statsAfter = await dbStats();
    await sampler.end();
    if (process.env.BENCH_WAITS) {
      const wall = (Date.now() - wallBefore) / 1000;
      // CPU seconds over elapsed seconds: 8 s used in 10 s is 0.80 core. The servers must still be
      // running, as their /proc entries go with them.
      const cores = servers.map((s, i) => ((cpuSeconds(s) - cpuBefore[i]!) / wall).toFixed(2));
      console.log(
        `  ${processes} process(es), cores used by each server process: ${cores.join(', ')}`,
      );
      const booked = runs.reduce((n, r) => n + r.requests.total, 0);
      const commits = Number(statsAfter.commits) - Number(statsBefore.commits);
      const wal = lsn(statsAfter.wal) - lsn(statsBefore.wal);
      console.log(
        `  ${processes} process(es), per booking: ${(commits / booked).toFixed(1)} commits, ${(wal / booked / 1024).toFixed(1)} KiB of WAL`,
      );
      const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(
        `  ${processes} process(es), sessions waiting on: ${top.map(([w, n]) => `${w} ${n}`).join(', ')}`,
      );
    }
    let rps = 0;
    for (const r of runs) {
      if (r.non2xx > 0 || r.errors > 0)
        console.log(`  (${r.non2xx} answers not 2xx, ${r.errors} errors)`);
      // The processes were loaded at the same time, so their rates add up.
      rps += r.requests.average;
    }
    return rps;
  } finally {
    // Also reached on failure, and before run() removes the cluster they are connected to.
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export default async function run(): Promise<void> {
  if (!postgresBin()) {
    console.log('PostgreSQL binaries not found (Debian package postgresql): skipped');
    return;
  }
  // Room for the connections of three server processes and the sampler, above PostgreSQL's default
  // of 100.
  const cluster = await startCluster({ settings: ['-c max_connections=300'] });
  try {
    // One after the other, so that no measurement shares the machine with another.
    const pgbench = floor(cluster);
    const one = await bookings(cluster, 1);
    const three = await bookings(cluster, 3);
    console.log(`pgbench -N (floor), 50 clients:   ${pgbench.toFixed(0)} transactions/s`);
    console.log(`bookings, 1 process, 50 at a time: ${one.toFixed(0)} /s`);
    console.log(`bookings, 3 processes:             ${three.toFixed(0)} /s`);
    console.log(`3 processes / 1 process: ${(three / one).toFixed(2)}  (goal >= 2.5)`);
    console.log(`1 process / floor:       ${(one / pgbench).toFixed(2)}  (goal >= 0.3)`);
    await agencyIsolation(cluster);
  } finally {
    cluster.remove();
  }
}

// Runs only when started directly; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await run();

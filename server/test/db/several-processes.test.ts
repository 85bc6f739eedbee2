// Three server processes on one PostgreSQL database, started at once on an empty database,
// under mixed bookings spread over the three while a device pulls from each in turn: the
// device ends with every record exactly once and as the server has it, the sums are exact and
// the numbers unique. Then PostgreSQL restarts (and every connection is killed) under the
// load, and each process serves again by itself. No TOKEN_SECRET: a login made at one
// process is valid at the others, and a booking replayed at another process is booked once. Skipped where Debian's PostgreSQL is missing.
import { randomUUID } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  postgresBin,
  spawnServer,
  startCluster,
  waitUntilServing,
  type ServerProcess,
} from '../pg-cluster';

type Row = Record<string, unknown> & { id: number };
type Kind = 'clients' | 'invoices' | 'payments';
const KINDS: Kind[] = ['clients', 'invoices', 'payments'];

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
  body: any;
  retryAfter: string | null;
}

async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  key?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: kept empty.
  }
  return { status: res.status, body: parsed, retryAfter: res.headers.get('retry-after') };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a device keeps of a record: payments without the figures of their invoice and client
 * (recomputed at each read, not a change of the payment), invoices without the client's. */
function kept(kind: Kind, row: Row): Row {
  const copy: Row = { ...row };
  for (const key of Object.keys(copy)) {
    if (key.startsWith('client_global_')) delete copy[key];
    if (kind === 'payments' && key.startsWith('invoice_') && key !== 'invoice_id') delete copy[key];
  }
  return copy;
}

describe.skipIf(!postgresBin())('three processes on one PostgreSQL', () => {
  it('start together, book over all three, a device pulls every record once, a restart is survived', async () => {
    const cluster = await startCluster({ settings: ['-c max_connections=200'] });
    onTestFinished(() => cluster.remove());
    cluster.tool('createdb', [
      '-h',
      '127.0.0.1',
      '-p',
      String(cluster.port),
      '-U',
      'postgres',
      'kivo',
    ]);
    const env = {
      DATABASE_URL: cluster.url('kivo'),
      // No TOKEN_SECRET: the processes sign with the key the database keeps.
      TOKEN_SECRET: '',
      ADMIN_PASSWORD: '1234',
      API_RATE_LIMIT: '1000000',
      AUTH_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
    };
    // At once, on the empty database.
    const servers: ServerProcess[] = await Promise.all([0, 1, 2].map(() => spawnServer(env)));
    onTestFinished(async () => {
      await Promise.all(servers.map((s) => s.stop()));
    });
    await Promise.all(servers.map((s) => waitUntilServing(s)));
    const bases = servers.map((s) => s.base);

    // One first administrator, whose login works on every process.
    const tokens: string[] = [];
    for (const base of bases) {
      const login = await call(base, 'POST', '/auth/admin/login', undefined, {
        identifier: 'kivo',
        password: '1234',
      });
      expect(login.status, servers.map((s) => s.output()).join('\n')).toBe(200);
      tokens.push(login.body.data.tokens.access_token);
    }

    // Each payment's transaction runs on for a few milliseconds after its rows are written, as
    // on a slow link to the database: a pull answered meanwhile must not lose it.
    const psql = (command: string) =>
      cluster.tool('psql', [
        '-h',
        '127.0.0.1',
        '-p',
        String(cluster.port),
        '-U',
        'postgres',
        '-d',
        'kivo',
        '-v',
        'ON_ERROR_STOP=1',
        '-c',
        command,
      ]);
    psql(`create function slow_commit() returns trigger as $$
      begin perform pg_sleep(0.005); return null; end $$ language plpgsql`);
    psql(`create trigger slow_commit after insert on payments
      for each row execute function slow_commit()`);

    // Twenty clients, made over the three.
    const clientIds: number[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await call(bases[i % 3]!, 'POST', '/clients', tokens[i % 3], {
        full_name: `Client ${i} Kɔfi`,
        phone_primary: `07 11 22 ${String(10 + i).padStart(2, '0')} 44`,
        city: 'Abidjan',
      });
      expect(r.status).toBe(201);
      clientIds.push(r.body.data.id);
    }

    // The bookings: each sent with its idempotency key until it gets a final answer, so that
    // a lost answer (a connection cut mid-restart) is replayed rather than counted wrong.
    let debtCents = 0;
    let paidCents = 0;
    const statuses = new Map<number, number>();
    let retryAfterSeen = false;
    let opNumber = 0;
    async function book(): Promise<void> {
      const n = opNumber++;
      const clientId = clientIds[n % clientIds.length]!;
      const amount = 100 + ((n * 7919) % 5000);
      const kind = n % 3;
      const path = kind === 0 ? '/invoices' : '/payments';
      const body =
        kind === 0
          ? {
              client_id: clientId,
              total_amount: amount,
              invoice_date: '2026-03-14',
              due_date: '2026-04-14',
            }
          : kind === 1
            ? {
                client_id: clientId,
                amount: 50,
                payment_date: '2026-03-14',
                payment_method: 'especes',
              }
            : {
                client_id: clientId,
                amount: 25,
                credit_total: amount,
                due_date: '2026-05-14',
                payment_date: '2026-03-14',
                payment_method: 'especes',
              };
      const key = randomUUID();
      for (let attempt = 0; ; attempt++) {
        const server = (n + attempt) % 3;
        let r: Answer;
        try {
          // The login of another process: one key for all.
          r = await call(bases[server]!, 'POST', path, tokens[(server + 1) % 3], body, key);
        } catch {
          await sleep(200);
          continue;
        }
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        if (r.status === 503) {
          if (r.retryAfter) retryAfterSeen = true;
          await sleep(200);
          continue;
        }
        // The first payments may come before the client's first debt: refused, counted nowhere.
        if (r.status === 422) return;
        expect(r.status, JSON.stringify(r.body)).toBe(201);
        if (kind === 0) debtCents += amount * 100;
        if (kind === 1) paidCents += 5000;
        if (kind === 2) {
          debtCents += amount * 100;
          paidCents += 2500;
        }
        return;
      }
    }
    async function load(count: number, concurrency: number): Promise<void> {
      let left = count;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (left > 0) {
            left -= 1;
            await book();
          }
        }),
      );
    }

    // The device: pages of a pull taken from each process in turn, cursors included.
    const device = new Map<Kind, Map<number, Row>>(KINDS.map((k) => [k, new Map()]));
    const versions = new Map<Kind, Set<string>>(KINDS.map((k) => [k, new Set()]));
    let since: string | undefined;
    let turn = 0;
    async function pull(): Promise<void> {
      let cursor: string | undefined;
      for (;;) {
        const server = turn++ % 3;
        const q = cursor
          ? `?limit=40&cursor=${encodeURIComponent(cursor)}`
          : `?limit=40${since ? `&since=${encodeURIComponent(since)}` : ''}`;
        const r = await call(bases[server]!, 'GET', `/sync/pull${q}`, tokens[server]);
        expect(r.status).toBe(200);
        const page = r.body.data;
        for (const kind of KINDS) {
          for (const row of page[kind] as Row[]) {
            const version = JSON.stringify(kept(kind, row));
            // Exactly once over the successive pulls: no version of a record comes twice.
            expect(versions.get(kind)!.has(version), `${kind} ${row.id} twice`).toBe(false);
            versions.get(kind)!.add(version);
            device.get(kind)!.set(row.id, kept(kind, row));
          }
        }
        if (page.next_cursor === null) {
          since = page.synced_at;
          return;
        }
        cursor = page.next_cursor;
      }
    }

    let loading = true;
    const pulling = (async () => {
      while (loading) {
        await pull();
        await sleep(5);
      }
    })();
    await load(900, 50);
    loading = false;
    await pulling;
    await pull();

    async function checkDevice(): Promise<void> {
      const whole = await call(bases[0]!, 'GET', '/sync/pull', tokens[0]);
      for (const kind of KINDS) {
        const server = new Map<number, Row>(
          (whole.body.data[kind] as Row[]).map((r) => [r.id, kept(kind, r)]),
        );
        expect([...device.get(kind)!.keys()].sort((a, b) => a - b)).toEqual(
          [...server.keys()].sort((a, b) => a - b),
        );
        for (const [id, row] of server)
          expect(device.get(kind)!.get(id), `${kind} ${id}`).toEqual(row);
      }
      const invoices = [...device.get('invoices')!.values()];
      const payments = [...device.get('payments')!.values()];
      const cents = (v: unknown) => Math.round(Number(v) * 100);
      expect(invoices.reduce((s, i) => s + cents(i.total_amount), 0)).toBe(debtCents);
      expect(payments.reduce((s, p) => s + cents(p.amount), 0)).toBe(paidCents);
      expect(new Set(invoices.map((i) => i.invoice_number)).size).toBe(invoices.length);
      expect(new Set(payments.map((p) => p.reference)).size).toBe(payments.length);
    }
    await checkDevice();
    expect(debtCents).toBeGreaterThan(0);

    // PostgreSQL restarted, then every connection killed, under the load.
    loading = true;
    const pullingAgain = (async () => {
      while (loading) {
        try {
          await pull();
        } catch {
          // A pull refused while the database is down is simply tried again.
        }
        await sleep(50);
      }
    })();
    const restarted = load(1500, 30);
    await sleep(300);
    cluster.restart();
    await sleep(300);
    psql(
      "select count(pg_terminate_backend(pid)) from pg_stat_activity where datname = 'kivo' and pid <> pg_backend_pid()",
    );
    await restarted;
    loading = false;
    await pullingAgain;
    for (const [i, server] of servers.entries()) {
      expect(server.child.exitCode, server.output()).toBeNull();
      // Serving again: a booking answered by this very process.
      let ok = false;
      for (let tries = 0; tries < 100 && !ok; tries++) {
        const r = await call(bases[i]!, 'GET', '/clients', tokens[i]);
        ok = r.status === 200;
        if (!ok) await sleep(200);
      }
      expect(ok).toBe(true);
    }
    await pull();
    await checkDevice();
    // The restart was seen: some answers were 503 with a Retry-After.
    if ((statuses.get(503) ?? 0) > 0) expect(retryAfterSeen).toBe(true);
  }, 150_000);

  it('seed the demo agency once when started together on an empty database', async () => {
    const cluster = await startCluster();
    onTestFinished(() => cluster.remove());
    cluster.tool('createdb', [
      '-h',
      '127.0.0.1',
      '-p',
      String(cluster.port),
      '-U',
      'postgres',
      'demo',
    ]);
    const env = { DATABASE_URL: cluster.url('demo'), SEED_DEMO: 'true', TOKEN_SECRET: '' };
    const servers = await Promise.all([0, 1, 2].map(() => spawnServer(env)));
    onTestFinished(async () => {
      await Promise.all(servers.map((s) => s.stop()));
    });
    await Promise.all(servers.map((s) => waitUntilServing(s)));
    const login = await call(servers[2]!.base, 'POST', '/auth/admin/login', undefined, {
      identifier: 'kivo',
      password: '1234',
    });
    expect(login.status).toBe(200);
    const clients = await call(
      servers[1]!.base,
      'GET',
      '/clients',
      login.body.data.tokens.access_token,
    );
    expect(clients.body.data).toHaveLength(12);
    const output = servers.map((s) => s.output()).join('\n');
    expect(output.match(/demo agency seeded/g)).toHaveLength(1);
    for (const s of servers) expect(s.child.exitCode, s.output()).toBeNull();
  }, 60_000);
});

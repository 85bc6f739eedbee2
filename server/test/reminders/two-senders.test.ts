// Two server processes on one PostgreSQL database, each looking every second for automatic
// reminders due, with an SMS provider that takes its time to answer (the two runs overlap):
// every client gets exactly one SMS. Skipped where Debian's PostgreSQL is missing.
import { describe, expect, it, onTestFinished } from 'vitest';
import { agencyDate, addDays } from '../../src/shared/agency-time';
import {
  postgresBin,
  spawnServer,
  startCluster,
  waitUntilServing,
  type ServerProcess,
} from '../pg-cluster';
import { startSmsStub } from './sms-stub';

async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
  return { status: res.status, body: (await res.json()) as any };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!postgresBin())('automatic reminders from two processes', () => {
  it('never sends a client two SMS', async () => {
    const stub = await startSmsStub(150);
    onTestFinished(() => stub.close());
    const cluster = await startCluster();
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
      TOKEN_SECRET: '',
      ADMIN_PASSWORD: '1234',
      AGENCY_TZ: 'Africa/Abidjan',
      SMS_API_URL: stub.url,
      SMS_API_KEY: 'sms-key',
      AUTO_REMINDERS_EVERY_SECONDS: '1',
      API_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'warn',
    };
    const servers: ServerProcess[] = await Promise.all([0, 1].map(() => spawnServer(env)));
    onTestFinished(async () => {
      await Promise.all(servers.map((s) => s.stop()));
    });
    await Promise.all(servers.map((s) => waitUntilServing(s)));
    const [a, b] = servers.map((s) => s.base) as [string, string];
    const login = await call(a, 'POST', '/auth/admin/login', undefined, {
      identifier: 'kivo',
      password: '1234',
    });
    const token = login.body.data.tokens.access_token as string;

    // Clients a day past their due date: level 2 of the default schedule.
    const yesterday = addDays(agencyDate(new Date(), 'Africa/Abidjan'), -1);
    const count = 12;
    for (let i = 0; i < count; i += 1) {
      const c = await call(a, 'POST', '/clients', token, {
        full_name: `Client ${i}`,
        phone_primary: `07 11 22 33 ${String(10 + i)}`,
        city: 'Abidjan',
      });
      expect(c.status).toBe(201);
      await call(i % 2 === 0 ? a : b, 'POST', '/invoices', token, {
        client_id: c.body.data.id,
        total_amount: 10000,
        invoice_date: yesterday,
        due_date: yesterday,
      });
    }
    const put = await call(b, 'PUT', '/settings/agency', token, {
      auto_sms_levels: [2],
      auto_sms_hour: 0,
    });
    expect(put.status).toBe(200);

    const until = Date.now() + 30_000;
    while (stub.received.length < count && Date.now() < until) await sleep(200);
    // Several more runs of each process.
    await sleep(3000);
    const to = stub.received.map((m) => m.to).sort();
    expect(to, servers.map((s) => s.output()).join('\n')).toHaveLength(count);
    expect(new Set(to).size).toBe(count);

    // Nobody is left to remind today: each shows as reminded by the SMS.
    const left = await call(b, 'GET', '/reminders/today', token);
    expect(left.body.data.map((r: { sent_today: boolean }) => r.sent_today)).toEqual(
      Array(count).fill(true),
    );
    const journal = await call(a, 'GET', '/history/activity?limit=100', token);
    const automatic = journal.body.data.filter(
      (e: { action: string; details: { automatic?: boolean } }) =>
        e.action === 'client.reminder' && e.details.automatic === true,
    );
    expect(automatic).toHaveLength(count);
  }, 90_000);
});

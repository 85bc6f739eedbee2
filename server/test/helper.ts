// Builds the app for one test: a fresh database (SQLite in memory, or a schema of its own in
// the PostgreSQL of DATABASE_URL), a fixed clock, deterministic ids and a sender that keeps
// reset codes in memory. The app is closed when the test ends.
import { randomUUID } from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import type { AppContext } from '../src/context';
import { FIRST_AGENCY_ID } from '../src/db/agency-tables';
import { createDatabase, type DialectName } from '../src/db/dialects';
import { MemoryCodeSender } from '../src/modules/auth/code-sender';

/**
 * Suites pass this list to `describe.each`, so each of their cases runs once per entry; without
 * DATABASE_URL the PostgreSQL runs are absent, not failing.
 */
export const dialects: DialectName[] = process.env.DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/**
 * Time moves only through `set` and `advance`; real waiting leaves it where it is.
 */
export interface TestClock {
  now(): Date;
  set(iso: string): void;
  advance(ms: number): void;
}

function fixedClock(iso: string): TestClock {
  let t = Date.parse(iso);
  return {
    // Builds a new Date on each call, so a caller that modifies the one it got does not shift the
    // clock.
    now: () => new Date(t),
    set: (v) => {
      t = Date.parse(v);
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface TestOptions {
  dialect?: DialectName;
  now?: string;
  tz?: string;
  authRateLimit?: number;
  config?: Partial<Config>;
  /** Fastify's logger (off unless given). */
  logger?: FastifyServerOptions['logger'];
  /** A database opened (and filled) by the test, of `dialect`; the app migrates it. */
  db?: ReturnType<typeof createDatabase>;
}

export interface InjectOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The settings of a test server (SQLite in memory unless told otherwise). */
export function testConfig(overrides: Partial<Config> = {}): Config {
  // Overrides are spread last, so a key passed explicitly as undefined replaces its default too.
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: undefined,
    sqlitePath: ':memory:',
    dataDir: '/nonexistent-kivo-test-data',
    tokenSecret: 'test-secret-0123456789-0123456789-0123456789',
    adminUsername: 'kivo',
    adminPassword: '1234',
    seedDemo: false,
    agencyTz: 'Africa/Abidjan',
    agencyCountryCode: '225',
    authRateLimit: 10_000,
    apiRateLimit: 100_000,
    corsOrigins: [],
    appDist: '/nonexistent-kivo-app-dist',
    ...overrides,
  };
}

/** A fresh database: SQLite in memory, or a schema of its own in the PostgreSQL of DATABASE_URL. */
export async function openTestDatabase(dialect: DialectName) {
  let schema: string | undefined;
  if (dialect === 'postgres') {
    schema = `t_${randomUUID().replace(/-/g, '')}`;
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const opened = createDatabase({
    databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
    sqlitePath: ':memory:',
    pgSchema: schema,
  });
  // A test reads and writes the database beside its requests, as the first agency's (requests
  // always run in an agency scope of their own).
  opened.outsideScopeAgency = FIRST_AGENCY_ID;
  return opened;
}

export async function buildTestApp(options: TestOptions = {}) {
  const dialect = options.dialect ?? 'sqlite';
  const clock = fixedClock(options.now ?? '2026-03-14T10:00:00.000Z');
  let uuidCounter = 0;
  const sender = new MemoryCodeSender();
  const config = testConfig({
    databaseUrl: dialect === 'postgres' ? process.env.DATABASE_URL : undefined,
    agencyTz: options.tz ?? 'Africa/Abidjan',
    authRateLimit: options.authRateLimit ?? 10_000,
    ...options.config,
  });
  const opened = options.db ?? (await openTestDatabase(dialect));
  const { app, ctx } = await buildApp({
    config,
    db: opened,
    now: clock.now,
    uuid: () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}`,
    sender,
    passwordCost: 1024,
    checkLargeAnswers: true,
    ...(options.logger !== undefined ? { logger: options.logger } : {}),
  });
  onTestFinished(async () => {
    await app.close();
    await opened.db.destroy();
  });

  async function call(method: string, url: string, o: InjectOptions = {}) {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await app.inject({
      method: method as 'GET',
      url: url.startsWith('/api') ? url : `/api${url}`,
      headers,
      ...(o.body !== undefined ? { payload: o.body as object } : {}),
    });
    let json: { success?: boolean; data?: unknown; message?: string } & Record<string, unknown>;
    try {
      json = res.json();
    } catch {
      json = {};
    }
    return {
      status: res.statusCode,
      body: json,
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read freely
      data: json.data as any,
      message: json.message,
      headers: res.headers,
    };
  }

  async function loginAdmin(identifier = 'kivo', password = '1234') {
    const r = await call('POST', '/auth/admin/login', { body: { identifier, password } });
    if (r.status !== 200) throw new Error(`admin login failed: ${r.status} ${r.message}`);
    return r.data.tokens.access_token as string;
  }

  return { app, ctx: ctx as AppContext, clock, sender, config, call, loginAdmin };
}

export type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Counts per app, so each new app starts again at 1; the weak keys let a finished app be
 * collected.
 */
const phoneCounters = new WeakMap<TestApp, number>();

/** A primary phone no other client of the test app holds ("+225 07 00 00 01", then ...02). */
export function nextTestPhone(t: TestApp): string {
  const n = (phoneCounters.get(t) ?? 0) + 1;
  phoneCounters.set(t, n);
  // For n = 123 the pairs are 01 and 23, giving "+225 07 00 01 23". Both pairs wrap at 100, so
  // numbers start to repeat after 10000 clients.
  const pair = (v: number) => String(v % 100).padStart(2, '0');
  return `+225 07 00 ${pair(Math.floor(n / 100))} ${pair(n)}`;
}

/** A client with a debt, for tests that need one. */
export async function clientWithDebt(
  t: TestApp,
  token: string,
  total = 10000,
  extra: Record<string, unknown> = {},
) {
  const c = await t.call('POST', '/clients', {
    token,
    body: { full_name: 'Awa Koné', phone_primary: nextTestPhone(t), city: 'Abidjan' },
  });
  // `extra` is spread last: it can add fields such as `advance_payment` or replace the default
  // dates.
  const inv = await t.call('POST', '/invoices', {
    token,
    body: {
      client_id: c.data.id,
      total_amount: total,
      invoice_date: '2026-03-01',
      due_date: '2026-04-01',
      ...extra,
    },
  });
  return { client: c.data, invoice: inv.data };
}

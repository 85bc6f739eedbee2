// A database from before agencies, holding the demo agency's year of data, migrated: every
// read answers as the same data answers on a database made with agencies. The old database is
// made by migrating to the version before agencies and copying into it, table by table, the
// rows of a database seeded by the demo (without the agency column it did not have yet).
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withAgency } from '../../src/db/agency-scope';
import { knownMigrations, migrateTo } from '../../src/db/migrations';
import { seedDemo } from '../../src/seed/demo-seed';
import { buildTestApp, dialects, openTestDatabase, type TestApp } from '../helper';

// Parents before children, for the foreign keys; tables of later versions come after.
const COPY_ORDER = [
  'clients',
  'users',
  'token_families',
  'refresh_tokens',
  'password_resets',
  'reset_messages',
  'login_devices',
  'invoices',
  'payments',
  'debt_lines',
  'reminders',
  'cash_closings',
  'activity_logs',
  'balance_history',
  'idempotency_keys',
  'counters',
  'removed_records',
  'outbox_messages',
  'data_epoch',
  'server_keys',
  'attempt_marks',
  'rate_windows',
];
// Kept by triggers from the invoices copied (the old database's own rows).
const KEPT_BY_TRIGGERS = new Set(['agency_totals']);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of any table are copied
type AnyDb = Kysely<any>;

async function copyRows(from: AnyDb, to: AnyDb, schema?: string): Promise<void> {
  // PostgreSQL's introspection sees every schema: only the test's own is copied into.
  const tables = (await to.introspection.getTables()).filter(
    (t) =>
      (schema === undefined || t.schema === schema) &&
      !t.name.startsWith('kysely_') &&
      !KEPT_BY_TRIGGERS.has(t.name),
  );
  const rank = (name: string) => {
    const i = COPY_ORDER.indexOf(name);
    return i === -1 ? COPY_ORDER.length : i;
  };
  tables.sort((a, b) => rank(a.name) - rank(b.name));
  for (const t of [...tables].reverse()) await to.deleteFrom(t.name).execute();
  for (const t of tables) {
    const columns = t.columns.map((c) => c.name);
    const rows = await from.selectFrom(t.name).select(columns).execute();
    for (let i = 0; i < rows.length; i += 200) {
      await to
        .insertInto(t.name)
        .values(rows.slice(i, i + 200))
        .execute();
    }
    if (schema !== undefined && columns.includes('id')) {
      await sql`select setval(pg_get_serial_sequence(${t.name}, 'id'), coalesce(max(id), 0) + 1, false)
        from ${sql.table(t.name)}`
        .execute(to)
        .catch(() => {}); // an id that is not a serial (a text key)
    }
  }
}

/** The pull's marks are the database's own snapshots: they differ between two databases. */
function comparable(text: string): unknown {
  if (!text.startsWith('{')) return text;
  return JSON.parse(text, (key, value: unknown) =>
    key === 'synced_at' || key === 'next_cursor' ? 'MARK' : value,
  );
}

/** Every read of the API as the administrator, routes from the app's own list. */
async function everyRead(t: TestApp, ids: Record<string, number[]>) {
  const admin = await t.loginAdmin();
  const out: Record<string, unknown> = {};
  const reads = t.app.apiRoutes.filter((r) => r.method === 'GET');
  for (const r of reads) {
    const url = r.url.replace(/^\/api/, '');
    const kind = url.split('/')[1]!;
    const urls = url.includes(':id')
      ? (ids[kind] ?? []).map((id) => url.replace(':id', String(id)))
      : [url];
    for (const u of urls) {
      const full = u.includes('statement') ? `${u}?from=2025-01-01&to=2026-12-31` : u;
      const res = await t.app.inject({
        method: 'GET',
        url: `/api${full}`,
        headers: { authorization: `Bearer ${admin}` },
      });
      out[full] = { status: res.statusCode, body: comparable(res.body) };
    }
  }
  return out;
}

describe.each(dialects)('a database from before agencies, migrated (%s)', (dialect) => {
  it('answers every read with the same figures', async () => {
    const now = '2026-03-14T10:00:00.000Z';
    const made = await buildTestApp({ dialect, now, config: { seedDemo: true } });
    expect(await withAgency(1, () => seedDemo(made.ctx))).toBe(true);

    const known = knownMigrations(dialect);
    const before = known[known.indexOf('0020_agencies') - 1]!;
    const old = await openTestDatabase(dialect);
    await migrateTo(old.db, dialect, before, old.schema);
    await copyRows(made.ctx.db, old.db, old.schema);
    const migrated = await buildTestApp({ dialect, now, db: old });

    const idsOf = async (table: 'clients' | 'invoices' | 'payments') =>
      (await made.ctx.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
    const ids = {
      clients: await idsOf('clients'),
      invoices: await idsOf('invoices'),
      payments: (await idsOf('payments')).slice(0, 20),
    };
    expect(ids.clients.length).toBeGreaterThan(5);
    const expected = await everyRead(made, ids);
    const answered = await everyRead(migrated, ids);
    expect(Object.keys(answered).length).toBeGreaterThan(30);
    for (const [url, answer] of Object.entries(expected)) {
      expect(answered[url], url).toEqual(answer);
    }
    // Agency 1 holds every row the old database had.
    const first = await old.db.selectFrom('agencies').select(['id', 'code']).execute();
    expect(first).toEqual([{ id: 1, code: 'agence' }]);
  }, 120_000);
});

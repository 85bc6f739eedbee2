// The database, not the code, keeps agencies apart: every agency-owned table is in the one
// list, and on PostgreSQL each is under forced row-level security, requests run as a role that
// owns nothing and bypasses nothing, and a query made without an agency set sees no row and
// can write none, whatever filter the code forgot.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { asOwner, currentAgencyId, withAgency } from '../../src/db/agency-scope';
import { POLICY_NAME } from '../../src/db/agency-seal';
import { AGENCY_TABLES } from '../../src/db/agency-tables';
import { createDatabase, DEFAULT_APP_ROLE } from '../../src/db/dialects';
import { createAgency, forEachAgency } from '../../src/modules/agencies/service';
import { findClientRow, insertClient, listClients } from '../../src/modules/clients/repository';
import { listPayments } from '../../src/modules/payments/repository';
import { nextValueBeside } from '../../src/shared/counters-repository';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('agency-owned tables (%s)', (dialect) => {
  it('lists exactly the tables whose rows carry an agency', async () => {
    const t = await buildTestApp({ dialect });
    // PostgreSQL's introspection sees every schema: only the test's own counts.
    const schema =
      dialect === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.ctx.db)).rows[0]!.s
        : undefined;
    const tables = (await t.ctx.db.introspection.getTables()).filter(
      (x) => schema === undefined || x.schema === schema,
    );
    const withAgencyColumn = tables
      .filter((table) => table.columns.some((c) => c.name === 'agency_id'))
      .map((table) => table.name);
    expect(withAgencyColumn.sort()).toEqual([...AGENCY_TABLES].sort());
    for (const table of tables.filter((x) => withAgencyColumn.includes(x.name))) {
      expect(table.columns.find((c) => c.name === 'agency_id')).toMatchObject({
        isNullable: false,
        hasDefaultValue: true,
      });
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('row-level security (postgres)', () => {
  it('seals every listed table, the requests running as a role that owns none of them', async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    const sealed = await sql<{ name: string; rls: boolean; forced: boolean; policy: boolean }>`
      select c.relname as name, c.relrowsecurity as rls, c.relforcerowsecurity as forced,
        exists (select 1 from pg_policies p where p.schemaname = current_schema()
          and p.tablename = c.relname and p.policyname = ${POLICY_NAME}) as policy
      from pg_class c where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'`.execute(
      t.ctx.db,
    );
    const byName = new Map(sealed.rows.map((r) => [r.name, r]));
    for (const table of AGENCY_TABLES) {
      expect(byName.get(table), table).toMatchObject({ rls: true, forced: true, policy: true });
    }
    const who = await withAgency(1, () =>
      sql<{ role: string; superuser: boolean; bypass: boolean; owned: number }>`
        select current_user as role, r.rolsuper as superuser, r.rolbypassrls as bypass,
          (select count(*)::int from pg_tables
            where schemaname = current_schema() and tableowner = current_user) as owned
        from pg_roles r where r.rolname = current_user`.execute(t.ctx.db),
    );
    expect(who.rows[0]).toEqual({
      role: DEFAULT_APP_ROLE,
      superuser: false,
      bypass: false,
      owned: 0,
    });
  });

  it('gives a query made without an agency no row, and refuses its writes', async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    const admin = await t.loginAdmin();
    const { client } = await clientWithDebt(t, admin);
    // The same connection (the pool hands back the one just released) first serves agency 1.
    await withAgency(1, async () => {
      expect(await findClientRow(t.ctx.db, client.id)).toBeDefined();
    });
    await withAgency(null, async () => {
      // Repository queries as the code writes them: no filter on the agency, none needed.
      expect(await findClientRow(t.ctx.db, client.id)).toBeUndefined();
      expect(await listClients(t.ctx.db, {})).toEqual([]);
      expect(await listPayments(t.ctx.db, {})).toEqual([]);
      for (const table of AGENCY_TABLES) {
        const r = await sql<{
          n: number;
        }>`select count(*)::int as n from ${sql.table(table)}`.execute(t.ctx.db);
        expect(r.rows[0]!.n, table).toBe(0);
      }
      const fields = { full_name: 'Sans Agence', phone_primary: '+2250700000099', city: 'Abidjan' };
      await expect(
        insertClient(t.ctx.db, 'a0000000-0000-4000-8000-000000000001', fields as never, 'x'),
      ).rejects.toThrow(/row-level security|agency_id/);
      // The counters' own connections are held to it too.
      await expect(nextValueBeside(t.ctx.side!, 'invoice-2026')).rejects.toThrow(
        /row-level security|agency_id/,
      );
      // Naming another agency's id explicitly is refused by the policy.
      await expect(
        sql`insert into counters (agency_id, name, value) values (1, 'x', 1)`.execute(t.ctx.db),
      ).rejects.toThrow(/row-level security/);
    });
  });
});

describe.skipIf(!process.env.DATABASE_URL)('the agency of a transaction (postgres)', () => {
  it('is set by the transaction itself, whatever its connection was left holding', async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    const admin = await t.loginAdmin();
    const { client } = await clientWithDebt(t, admin);
    await withAgency(1, async () => {
      // The connection's own setting changed behind the driver (the pool hands the same one
      // back for the transaction below).
      await sql`select set_config('app.agency_id', '', false)`.execute(t.ctx.db);
      const seen = await t.ctx.db.transaction().execute(async (trx) => ({
        agency: (
          await sql<{ a: string }>`select current_setting('app.agency_id') as a`.execute(trx)
        ).rows[0]!.a,
        client: await findClientRow(trx, client.id),
      }));
      expect(seen.agency).toBe('1');
      expect(seen.client?.id).toBe(client.id);
    });
  });
});

describe.skipIf(!process.env.DATABASE_URL)(
  'a database owned by a user that is not a superuser',
  () => {
    it('migrates as that owner, then serves as the role row security holds, the owner too', async () => {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      const schema = `t_${randomUUID().replace(/-/g, '')}`;
      try {
        await admin.query(`do $$ begin
          create role kivo_owner_test login createrole;
        exception when duplicate_object or unique_violation then null;
        end $$`);
        await admin.query(`create schema ${schema} authorization kivo_owner_test`);
      } finally {
        await admin.end();
      }
      const url = new URL(process.env.DATABASE_URL!);
      url.username = 'kivo_owner_test';
      const opened = createDatabase({
        databaseUrl: url.toString(),
        sqlitePath: ':memory:',
        pgSchema: schema,
      });
      opened.outsideScopeAgency = 1;
      const t = await buildTestApp({ dialect: 'postgres', db: opened });
      const token = await t.loginAdmin();
      const { client } = await clientWithDebt(t, token);
      expect((await t.call('GET', `/clients/${client.id}`, { token })).status).toBe(200);
      const who = await withAgency(1, () =>
        sql<{ u: string }>`select current_user as u`.execute(t.ctx.db),
      );
      expect(who.rows[0]!.u).toBe(DEFAULT_APP_ROLE);
      // Row security is forced: the owner itself sees no row without an agency.
      const asTheOwner = await asOwner(() =>
        sql<{
          u: string;
          n: number;
        }>`select current_user as u, (select count(*)::int from clients) as n`.execute(t.ctx.db),
      );
      expect(asTheOwner.rows[0]).toEqual({ u: 'kivo_owner_test', n: 0 });
    });
  },
);

describe.skipIf(!process.env.DATABASE_URL)('background work (postgres)', () => {
  it('runs once within each agency, seeing its rows only, one failure not stopping the rest', async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    await clientWithDebt(t, await t.loginAdmin());
    const { id: b } = await createAgency(t.ctx, { code: 'boutique-espoir', name: 'Espoir' });
    const seen: Array<[number, number | null, number]> = [];
    const errors: unknown[] = [];
    t.ctx.log = { ...t.ctx.log, error: (o: object | string) => void errors.push(o) };
    await forEachAgency(t.ctx, async (agencyId) => {
      seen.push([agencyId, currentAgencyId(), (await listClients(t.ctx.db, {})).length]);
      if (agencyId === 1) throw new Error('panne');
    });
    expect(seen).toEqual([
      [1, 1, 1],
      [b, b, 0],
    ]);
    expect(errors).toEqual([expect.objectContaining({ agencyId: 1, msg: 'panne' })]);
  });
});

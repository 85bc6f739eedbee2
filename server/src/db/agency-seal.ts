// On PostgreSQL the database itself keeps each agency's rows apart. Made at every start, as
// the tables' owner (the user of DATABASE_URL), after the migrations:
// - the role requests run as (PG_APP_ROLE, `kivo_app` by default): made when missing, without
//   login, neither superuser nor able to bypass row security nor owner of any table; it may
//   read and write the rows of the tables and use their sequences, and only read the
//   migrations' own tables. The connecting user switches to it (`SET ROLE`) for every request
//   (dialects.ts), so it must be a member of it: a superuser always is; another owner makes
//   itself one when it may (CREATEROLE), else the start stops and says what to grant.
// - on every agency-owned table (agency-tables.ts): row-level security, forced (it holds for
//   the owner too), and one policy letting a connection see and write only the rows of the
//   agency it is set to (`app.agency_id`). A connection set to no agency sees none of them.
import { sql } from 'kysely';
import type { Db } from './database';
import { AGENCY_TABLES, CURRENT_AGENCY_SQL } from './agency-tables';

export const POLICY_NAME = 'agency_rows';

/** Whether `name` may be written into SQL as an identifier as it stands. */
export function isPlainIdentifier(name: string): boolean {
  return /^[a-z_][a-z0-9_]{0,62}$/.test(name);
}

export async function sealAgencies(db: Db, appRole: string): Promise<void> {
  if (!isPlainIdentifier(appRole))
    throw new Error(`Setting PG_APP_ROLE is not a role name: ${appRole}`);
  const role = sql.id(appRole);
  await db.connection().execute(async (conn) => {
    const me = await sql<{ superuser: boolean; owner: string }>`
      select rolsuper as superuser, current_user as owner from pg_roles where rolname = current_user`.execute(
      conn,
    );
    const { superuser, owner } = me.rows[0]!;
    if (owner === appRole) {
      throw new Error(
        `PG_APP_ROLE (${appRole}) is the user of DATABASE_URL, which owns the tables: requests must run as another role`,
      );
    }
    const existing = await sql<{ rolsuper: boolean; rolbypassrls: boolean }>`
      select rolsuper, rolbypassrls from pg_roles where rolname = ${appRole}`.execute(conn);
    if (existing.rows.length === 0) {
      // Processes started together may both make it: the second finds it made.
      await sql`do $$ begin
          execute format('create role %I nologin', ${sql.lit(appRole)});
        exception when duplicate_object or unique_violation then null;
        end $$`.execute(conn);
    } else if (existing.rows[0]!.rolsuper || existing.rows[0]!.rolbypassrls) {
      throw new Error(
        `PG_APP_ROLE (${appRole}) is a superuser or bypasses row security: the agencies would not be kept apart`,
      );
    }
    if (!superuser) {
      const member = await sql<{ member: boolean }>`
        select pg_has_role(current_user, ${appRole}, 'MEMBER') as member`.execute(conn);
      if (!member.rows[0]!.member) {
        try {
          await sql`grant ${role} to current_user`.execute(conn);
        } catch (err) {
          throw new Error(
            `The user of DATABASE_URL (${owner}) cannot switch to PG_APP_ROLE (${appRole}): ` +
              `an administrator must run "GRANT ${appRole} TO ${owner}" ` +
              `(${err instanceof Error ? err.message : String(err)})`,
            { cause: err },
          );
        }
      }
    }
    const owned = await sql<{ n: number }>`select count(*)::int as n from pg_tables
      where schemaname = current_schema() and tableowner = ${appRole}`.execute(conn);
    if (owned.rows[0]!.n > 0) {
      throw new Error(
        `PG_APP_ROLE (${appRole}) owns tables of the schema: row security would not hold it`,
      );
    }
    const schema = sql.id(
      (await sql<{ s: string }>`select current_schema() as s`.execute(conn)).rows[0]!.s,
    );
    await sql`grant usage on schema ${schema} to ${role}`.execute(conn);
    await sql`grant select, insert, update, delete on all tables in schema ${schema} to ${role}`.execute(
      conn,
    );
    await sql`revoke insert, update, delete on kysely_migration, kysely_migration_lock from ${role}`.execute(
      conn,
    );
    await sql`grant usage, select, update on all sequences in schema ${schema} to ${role}`.execute(
      conn,
    );
    // What is already in place is left as it is: an ALTER TABLE would wait for the requests of
    // the processes still running.
    const state = await sql<{
      name: string;
      rls: boolean;
      forced: boolean;
      fallback: string | null;
    }>`
      select c.relname as name, c.relrowsecurity as rls, c.relforcerowsecurity as forced,
        (select column_default from information_schema.columns
          where table_schema = current_schema() and table_name = c.relname
            and column_name = 'agency_id') as fallback
      from pg_class c where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'`.execute(
      conn,
    );
    const tables = new Map(state.rows.map((r) => [r.name, r]));
    const policies = await sql<{ tablename: string }>`
      select tablename from pg_policies
      where schemaname = current_schema() and policyname = ${POLICY_NAME}`.execute(conn);
    const sealed = new Set(policies.rows.map((r) => r.tablename));
    for (const table of AGENCY_TABLES) {
      const t = sql.table(table);
      const now = tables.get(table);
      if (!now) throw new Error(`Agency-owned table ${table} is missing`);
      if (!now.fallback?.includes('app.agency_id'))
        await sql`alter table ${t} alter column agency_id set default ${sql.raw(CURRENT_AGENCY_SQL)}`.execute(
          conn,
        );
      if (!now.rls) await sql`alter table ${t} enable row level security`.execute(conn);
      if (!now.forced) await sql`alter table ${t} force row level security`.execute(conn);
      if (!sealed.has(table)) {
        await sql`create policy ${sql.id(POLICY_NAME)} on ${t}
          using (agency_id = ${sql.raw(CURRENT_AGENCY_SQL)})
          with check (agency_id = ${sql.raw(CURRENT_AGENCY_SQL)})`.execute(conn);
      }
    }
  });
}

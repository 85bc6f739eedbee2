// The agencies table: the service's register of agencies (not owned by any of them).
import { sql } from 'kysely';
import type { Db } from '../../db/database';

export interface AgencyRecord {
  id: number;
  code: string;
  name: string;
}

export async function findAgencyByCode(db: Db, code: string): Promise<AgencyRecord | undefined> {
  return db
    .selectFrom('agencies')
    .select(['id', 'code', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export async function findAgencyById(db: Db, id: number): Promise<AgencyRecord | undefined> {
  return db
    .selectFrom('agencies')
    .select(['id', 'code', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The agencies' ids, in order. */
export async function agencyIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('agencies').select('id').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Whether the database holds more than one agency (one query reading two rows at most). */
export async function holdsSeveralAgencies(db: Db): Promise<boolean> {
  const rows = await db.selectFrom('agencies').select('id').limit(2).execute();
  return rows.length > 1;
}

export async function insertAgency(
  db: Db,
  a: { code: string; name: string; at: string },
): Promise<number> {
  const r = await db
    .insertInto('agencies')
    .values({ code: a.code, name: a.name, created_at: a.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateAgency(
  db: Db,
  id: number,
  a: { code: string; name: string },
): Promise<void> {
  await db.updateTable('agencies').set(a).where('id', '=', id).execute();
}

/**
 * Sets the transaction to agency `id` (PostgreSQL): what it writes from here on belongs to
 * that agency. Local to the transaction: the connection's own setting comes back at its end.
 */
export async function setTransactionAgency(trx: Db, id: number): Promise<void> {
  await sql`select set_config('app.agency_id', ${String(id)}, true)`.execute(trx);
}

/**
 * The empty shards of a new agency's totals (PostgreSQL), each with an equal part of the
 * ceiling as its allowance, as the migration that made the shards gave them.
 */
export async function insertTotalShards(trx: Db, shards: number, allowance: number): Promise<void> {
  await sql`insert into agency_totals
      (id, credit_cents, paid_cents, credit_allowance, paid_allowance)
    select n, 0, 0, ${allowance}, ${allowance} from generate_series(1, ${shards}) as s(n)`.execute(
    trx,
  );
}

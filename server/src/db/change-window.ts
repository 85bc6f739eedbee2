// The records a paged pull sends: those of one table stamped after "since" and at or before
// the pull's "synced_at" ("upTo"), read in (updated_at, id) order from a position on. A record
// changed while the pull runs leaves the window (its new stamp is after "upTo") and comes in
// the next pull, which asks for records stamped after "upTo"; so the pages never miss one.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './database';
import { dbNumber } from './numbers';

export interface ChangeWindow {
  since?: string;
  upTo: string;
  /** The last record already sent from this table, when the pull stopped inside it. */
  after?: { at: string; id: number };
}

export interface ChangePage extends ChangeWindow {
  limit: number;
}

/** The window over the table aliased `alias` (a fixed name of the repositories, never input). */
export function inWindow(alias: 'c' | 'i' | 'p', w: ChangeWindow): RawBuilder<SqlBool> {
  const at = sql.ref(`${alias}.updated_at`);
  const id = sql.ref(`${alias}.id`);
  const parts: RawBuilder<SqlBool>[] = [sql<SqlBool>`${at} <= ${w.upTo}`];
  if (w.since !== undefined) parts.push(sql<SqlBool>`${at} > ${w.since}`);
  if (w.after) {
    parts.push(
      sql<SqlBool>`(${at} > ${w.after.at} or (${at} = ${w.after.at} and ${id} > ${w.after.id}))`,
    );
  }
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

/** How many records of a table the window holds, for a pull's progress. */
export async function countInWindow(
  db: Db,
  table: 'clients' | 'invoices' | 'payments',
  w: ChangeWindow,
  clientId: number | undefined,
): Promise<number> {
  const alias = table === 'clients' ? 'c' : table === 'invoices' ? 'i' : 'p';
  const scope = sql.ref(table === 'clients' ? `${alias}.id` : `${alias}.client_id`);
  const row = await db
    .selectFrom(sql.table(table).as(alias))
    .select(sql<number>`count(*)`.as('n'))
    .where(inWindow(alias, w))
    .where(clientId === undefined ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${scope} = ${clientId}`)
    // Archived clients are not pulled (their ids come in "removed"): not counted either.
    .where(table === 'clients' ? sql<SqlBool>`c.archived_at is null` : sql<SqlBool>`1 = 1`)
    .executeTakeFirstOrThrow();
  return dbNumber(row.n);
}

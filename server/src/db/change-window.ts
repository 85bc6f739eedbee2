// The records a pull sends: those of one table changed after "since" and at or before the
// pull's "synced_at" ("upTo"), read (for a paged pull) in (updated_at, id) order from a
// position on. A record changed while the pull runs leaves the window and comes in the next
// pull, which asks for records changed after "upTo"; so the pages never miss one.
//
// Two kinds of marks say where a pull stands:
// - on SQLite (one process), an instant: records are stamped when written (`updated_at`), and
//   the mark is kept below the start of every write still running (write-transactions.ts);
// - on PostgreSQL, where several processes write and commit in any order, the database's own
//   snapshot: "<instant>@<xmin>:<xmax>:<xid,...>" (the instant is only for people reading it).
//   Every row carries the id of the transaction that last wrote it (`change_xid`, set by a
//   trigger); a record is in the window when that transaction is visible in the snapshot of
//   "upTo" and was not in the snapshot of "since". A transaction commits either before a
//   snapshot (visible in it) or after (visible in every later one only), so each version of a
//   record falls in exactly one pull, whichever process took it and whatever the commit order.
// A PostgreSQL pull with an instant "since" (stored by a device before the marks) compares the
// stamps for that bound only.
import { instantOf, snapshotOf, type SnapshotMark } from '@kivo/contract/checks';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './database';
import { dbNumber } from './numbers';

export interface ChangeWindow {
  since?: string;
  /** The pull's own mark; without it, no upper bound (SQLite's pull in one answer). */
  upTo?: string;
  /** The last record already sent from this table, when the pull stopped inside it. */
  after?: { at: string; id: number };
}

export interface ChangePage extends ChangeWindow {
  upTo: string;
  limit: number;
}

export { instantOf, snapshotOf, type SnapshotMark };

type Alias = 'c' | 'i' | 'p' | 'r';

/**
 * The window over the table aliased `alias` (fixed names of the repositories, never input),
 * whose stamp is `stamp` (`updated_at`, or `removed_at` for the removals).
 */
export function inWindow(
  alias: Alias,
  w: ChangeWindow,
  stamp: 'updated_at' | 'removed_at' = 'updated_at',
): RawBuilder<SqlBool> {
  const at = sql.ref(`${alias}.${stamp}`);
  const xid = sql.ref(`${alias}.change_xid`);
  const id = sql.ref(`${alias}.id`);
  const upTo = w.upTo === undefined ? undefined : snapshotOf(w.upTo);
  const parts: RawBuilder<SqlBool>[] = [sql<SqlBool>`1 = 1`];
  if (upTo) {
    // Rows last written before the column existed have none: all of them were committed.
    parts.push(
      sql<SqlBool>`(${xid} is null or (${xid} < ${upTo.xmax}::xid8 and pg_visible_in_snapshot(${xid}, ${upTo.snapshot}::pg_snapshot)))`,
    );
  } else if (w.upTo !== undefined) {
    parts.push(sql<SqlBool>`${at} <= ${instantOf(w.upTo)}`);
  }
  if (w.since !== undefined) {
    const since = snapshotOf(w.since);
    if (since && upTo) {
      parts.push(
        sql<SqlBool>`(${xid} >= ${since.xmin}::xid8 and not pg_visible_in_snapshot(${xid}, ${since.snapshot}::pg_snapshot))`,
      );
    } else {
      parts.push(sql<SqlBool>`${at} > ${instantOf(w.since)}`);
    }
  }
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

// What the invoices and payments tables share: every row belongs to a client, is stamped when
// it changes (so a pull sends it again), is listed with the same filters, and is shown with its
// client's totals.
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { inWindow, type ChangePage, type ChangeWindow } from './change-window';
import type { Db } from './database';
import { changedRows } from './numbers';

export type ClientTable = 'invoices' | 'payments';

export async function deleteAllRows(db: Db, table: ClientTable): Promise<number> {
  return changedRows(await db.deleteFrom(table).executeTakeFirst());
}

/** Marks the client's rows changed (they carry the client's name and phone to a pull). */
export async function touchClientRows(
  db: Db,
  table: ClientTable,
  clientId: number,
  at: string,
): Promise<void> {
  await db.updateTable(table).set({ updated_at: at }).where('client_id', '=', clientId).execute();
}

/** Whether any row of the table has `id` in `column`. */
export async function anyRowWith(
  db: Db,
  table: ClientTable,
  column: 'client_id' | 'invoice_id',
  id: number,
): Promise<boolean> {
  // Both names are fixed by the callers, never input.
  const r = await db
    .selectFrom(table)
    .select('id')
    .where(sql.ref(column), '=', id)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

/** A list's filter on changes and on the rows' own dates (inclusive), shared by both tables. */
export interface ChangedAndDated {
  /** Only the rows a pull's window holds. */
  changedIn?: ChangeWindow;
  dateFrom?: string;
  dateTo?: string;
}

/** The conditions of that filter over the table aliased `alias`, dated by `dateColumn`. */
export function changedAndDated(
  alias: 'i' | 'p',
  dateColumn: 'invoice_date' | 'payment_date',
  filter: ChangedAndDated,
): RawBuilder<SqlBool>[] {
  const date = sql.ref(`${alias}.${dateColumn}`);
  const conditions: RawBuilder<SqlBool>[] = [];
  if (filter.changedIn) conditions.push(inWindow(alias, filter.changedIn));
  if (filter.dateFrom) conditions.push(sql<SqlBool>`${date} >= ${filter.dateFrom}`);
  if (filter.dateTo) conditions.push(sql<SqlBool>`${date} <= ${filter.dateTo}`);
  return conditions;
}

/** One page of a paged pull: the rows in the window, in (updated_at, id) order. */
export function readPage<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  alias: 'i' | 'p',
  page: ChangePage,
): Promise<O[]> {
  return q
    .where(inWindow(alias, page))
    .orderBy(sql.ref(`${alias}.updated_at`))
    .orderBy(sql.ref(`${alias}.id`))
    .limit(page.limit)
    .execute();
}

/**
 * Per-client totals over all their invoices (credit, paid, remaining of the unsettled ones),
 * as the derived table "t"; `clients` limits the clients it is computed for.
 */
export function clientTotals(db: Db, clients?: RawBuilder<SqlBool>) {
  let q = db.selectFrom('invoices as g').select([
    'g.client_id',
    sql<number>`sum(g.total_cents)`.as('credit'),
    sql<number>`sum(g.advance_cents + g.payments_cents)`.as('paid'),
    sql<number>`sum(case when g.total_cents - g.advance_cents - g.payments_cents > 0
        then g.total_cents - g.advance_cents - g.payments_cents else 0 end)`.as('remaining'),
  ]);
  if (clients) q = q.where(clients);
  return q.groupBy('g.client_id').as('t');
}

// The day's cash: the payments of one day with their author, and the closings of that day.
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import type { CashClosingsTable, Db } from '../../db/database';
import type { Selectable } from 'kysely';

export type ClosingRow = Selectable<CashClosingsTable>;

export interface DayPaymentRow {
  id: number;
  reference: string;
  client_id: number;
  full_name: string;
  amount_cents: number;
  payment_method: string;
  payment_date: string;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
}

export async function paymentsOfDay(db: Db, day: string): Promise<DayPaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('clients as c', 'c.id', 'p.client_id')
    .leftJoin('users as u', 'u.id', 'p.created_by')
    .select((eb) => eb.fn.coalesce('u.full_name', 'u.username').as('created_by_name'))
    .select([
      'p.id',
      'p.reference',
      'p.client_id',
      'c.full_name',
      'p.amount_cents',
      'p.payment_method',
      'p.payment_date',
      'p.created_by',
      'p.created_at',
    ])
    .where('p.payment_date', '=', day)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
}

/** One person's cash in hand for the day: the sum of their cash payments dated that day. */
export async function cashRecorded(db: Db, userId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('n'))
    .where('payment_date', '=', day)
    .where('created_by', '=', userId)
    .where('payment_method', '=', 'especes')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function closingsOfDay(db: Db, day: string): Promise<ClosingRow[]> {
  return db.selectFrom('cash_closings').selectAll().where('day', '=', day).orderBy('id').execute();
}

/** The person's closing of the day still in force (not reopened), if any. */
export async function liveClosing(
  db: Db,
  userId: number,
  day: string,
): Promise<ClosingRow | undefined> {
  return db
    .selectFrom('cash_closings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('reopened_at', 'is', null)
    .executeTakeFirst();
}

export async function findClosing(db: Db, id: number): Promise<ClosingRow | undefined> {
  return db.selectFrom('cash_closings').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Serialises, on PostgreSQL, what touches one person's cash of one day (their payments dated
 * that day and its closing), so a closing never misses a payment booked beside it. SQLite's
 * writes already run one at a time.
 */
export async function lockDay(ctx: AppContext, db: Db, userId: number, day: string) {
  if (ctx.dialect !== 'postgres') return;
  const key = `kivo-cash:${userId}:${day}`;
  await sql`select pg_advisory_xact_lock(hashtext(${key} || current_schema()))`.execute(db);
}

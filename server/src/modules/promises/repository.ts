// The payment_promises table: what a client promised to pay and by when.
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';

/**
 * A row starts as 'pending' and `settlePromise` only updates rows still pending, so the three
 * other values are final: a kept promise can't later turn broken.
 */
export type PromiseStatus = 'pending' | 'kept' | 'broken' | 'replaced';

export interface PromiseRecord {
  id: number;
  uuid: string;
  clientId: number;
  amountCents: number;
  /**
   * Compared as text in the queries below, so it must keep a year-month-day form in which text
   * order is date order.
   */
  promisedDate: string;
  status: PromiseStatus;
  createdBy: number | null;
  createdByName: string | null;
  createdAt: string;
  /**
   * Null as long as the promise is pending; written together with the status that ends it.
   */
  settledAt: string | null;
}

type Row = {
  id: number;
  uuid: string;
  client_id: number;
  /**
   * A database driver may hand a large integer back as text; `toRecord` turns either form into a
   * number, so the comparisons and sums in the service stay numeric.
   */
  amount_cents: number | string;
  promised_date: string;
  status: string;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
  settled_at: string | null;
};

function toRecord(r: Row): PromiseRecord {
  return {
    id: r.id,
    uuid: r.uuid,
    clientId: r.client_id,
    amountCents: Number(r.amount_cents),
    promisedDate: r.promised_date,
    status: r.status as PromiseStatus,
    createdBy: r.created_by,
    createdByName: r.created_by_name,
    createdAt: r.created_at,
    settledAt: r.settled_at,
  };
}

/**
 * Inserts only, leaving any earlier pending promise of the client as it is: the caller settles
 * those as 'replaced' first, in the same transaction. The uuid is stored as given, so it must
 * already be in lower case for `findByUuid` to match it.
 */
export async function insertPromise(
  db: Db,
  v: {
    uuid: string;
    clientId: number;
    amountCents: number;
    promisedDate: string;
    createdBy: number | null;
    createdByName: string | null;
    at: string;
  },
): Promise<number> {
  const r = await db
    .insertInto('payment_promises')
    .values({
      uuid: v.uuid,
      client_id: v.clientId,
      amount_cents: v.amountCents,
      promised_date: v.promisedDate,
      status: 'pending',
      created_by: v.createdBy,
      created_by_name: v.createdByName,
      created_at: v.at,
      settled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function findByUuid(db: Db, uuid: string): Promise<PromiseRecord | undefined> {
  const r = await db
    .selectFrom('payment_promises')
    .selectAll()
    .where('uuid', '=', uuid.toLowerCase())
    .executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

export async function findById(db: Db, id: number): Promise<PromiseRecord | undefined> {
  const r = await db
    .selectFrom('payment_promises')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

/** The client's promises, newest first. */
export async function clientPromises(db: Db, clientId: number): Promise<PromiseRecord[]> {
  const rows = await db
    .selectFrom('payment_promises')
    .selectAll()
    .where('client_id', '=', clientId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** The latest promise of each client that has one. */
export async function latestPromises(db: Db): Promise<Map<number, PromiseRecord>> {
  // "Latest" means the highest id, whatever the status: a client whose promises are 4 (replaced)
  // and 9 (broken) gets 9. The subquery yields one id per client, so no entry of the map
  // overwrites another.
  const rows = await db
    .selectFrom('payment_promises')
    .selectAll()
    .where(
      'id',
      'in',
      db
        .selectFrom('payment_promises')
        .select(sql<number>`max(id)`.as('id'))
        .groupBy('client_id'),
    )
    .execute();
  return new Map(rows.map((r) => [r.client_id, toRecord(r)]));
}

/** Pending promises of one client, or (without one) those whose date is before `day`. */
export async function pendingPromises(
  db: Db,
  filter: { clientId?: number; dueBefore?: string },
): Promise<PromiseRecord[]> {
  // The two filters add up when both are given, and with neither every pending promise comes back.
  let q = db.selectFrom('payment_promises').selectAll().where('status', '=', 'pending');
  if (filter.clientId !== undefined) q = q.where('client_id', '=', filter.clientId);
  // Strictly before: with `dueBefore` 2024-05-11, a promise for 2024-05-10 is returned and one for
  // 2024-05-11 is not, as its day still counts.
  if (filter.dueBefore !== undefined) q = q.where('promised_date', '<', filter.dueBefore);
  return (await q.orderBy('id').execute()).map(toRecord);
}

/**
 * What the client paid towards a promise: the payments recorded since the promise was, dated
 * on or before its date.
 */
export async function paidTowards(db: Db, p: PromiseRecord): Promise<number> {
  // The two conditions look at different columns: when the payment was entered and the date it
  // bears. For a promise made on 3 May for 10 May, a payment entered on 12 May but dated 9 May
  // counts; one entered on 2 May doesn't. With no payment the sum would be null, hence the
  // `coalesce` to 0.
  const r = await db
    .selectFrom('payments')
    .select(sql<number | string>`coalesce(sum(amount_cents), 0)`.as('paid'))
    .where('client_id', '=', p.clientId)
    .where('created_at', '>=', p.createdAt)
    .where('payment_date', '<=', p.promisedDate)
    .executeTakeFirstOrThrow();
  return Number(r.paid);
}

/**
 * Settles a pending promise; false when it was settled meanwhile (by another request or
 * process: the row's lock makes the second one see it no longer pending).
 */
export async function settlePromise(
  db: Db,
  id: number,
  status: Exclude<PromiseStatus, 'pending'>,
  at: string,
): Promise<boolean> {
  // The status test sits in the update itself, so checking and settling are one step. The service
  // journals the outcome only on true, which keeps it from being journaled twice.
  const r = await db
    .updateTable('payment_promises')
    .set({ status, settled_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return changedRows(r) > 0;
}

export async function deleteClientPromises(db: Db, clientId: number): Promise<void> {
  await db.deleteFrom('payment_promises').where('client_id', '=', clientId).execute();
}

/**
 * Answers how many rows were deleted, whatever their status.
 */
export async function deleteAllPromises(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('payment_promises').executeTakeFirst());
}

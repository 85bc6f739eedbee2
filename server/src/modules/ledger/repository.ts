// The agency's totals: the rows the invoices' triggers keep in step with every change of an
// invoice's amounts, in the same transaction, and the ceiling's allowances shared out among them.
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { TOTAL_SHARDS } from '../../db/migrations';
import { dbNumber } from '../../db/numbers';
import { prepared } from '../../db/prepared';

/**
 * The agency's total credit and total paid, in centimes: the row the invoices' triggers keep
 * in step with every change of an invoice's amounts, in the same transaction.
 */
const agencyTotalsRow = prepared((db) =>
  db.selectFrom('agency_totals').select(['credit_cents', 'paid_cents']).where('id', '=', 1),
);

export async function agencyTotals(db: Db): Promise<{ credit: number; paid: number }> {
  const r = await agencyTotalsRow.first(db, {});
  if (!r) throw new Error('The agency_totals row is missing');
  return { credit: r.credit_cents, paid: r.paid_cents };
}

/** Whether the shard of the client's invoices is within its allowance (PostgreSQL). */
export async function shardWithinAllowance(db: Db, clientId: number): Promise<boolean> {
  const r = await sql<{ ok: boolean }>`select credit_cents <= credit_allowance
      and paid_cents <= paid_allowance as ok
    from agency_totals where id = ${(clientId % TOTAL_SHARDS) + 1}`.execute(db);
  return r.rows[0]?.ok === true;
}

/** Locks every shard of the totals, in id order, and answers their sums (PostgreSQL). */
export async function lockAllTotalShards(db: Db): Promise<{ credit: number; paid: number }> {
  const rows = await db
    .selectFrom('agency_totals')
    .select(['credit_cents', 'paid_cents'])
    .orderBy('id')
    .forUpdate()
    .execute();
  let credit = 0;
  let paid = 0;
  for (const r of rows) {
    credit += dbNumber(r.credit_cents);
    paid += dbNumber(r.paid_cents);
  }
  return { credit, paid };
}

/** Gives every shard an equal part of what is left below the ceiling (all shards locked). */
export async function shareOutAllowances(
  db: Db,
  spareCredit: number,
  sparePaid: number,
): Promise<void> {
  const credit = Math.floor(spareCredit / TOTAL_SHARDS);
  const paid = Math.floor(sparePaid / TOTAL_SHARDS);
  await sql`update agency_totals set credit_allowance = credit_cents + ${credit},
    paid_allowance = paid_cents + ${paid}`.execute(db);
}

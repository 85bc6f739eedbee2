// The balance_history table: one entry per change of an invoice's remaining amount.
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';

export async function insertBalance(
  db: Db,
  entry: {
    invoiceId: number;
    invoiceNumber: string;
    clientName: string;
    remainingCents: number;
    totalPaidCents: number;
    recordedAt: string;
  },
): Promise<void> {
  await db
    .insertInto('balance_history')
    .values({
      invoice_id: entry.invoiceId,
      invoice_number: entry.invoiceNumber,
      client_name: entry.clientName,
      remaining_cents: entry.remainingCents,
      total_paid_cents: entry.totalPaidCents,
      recorded_at: entry.recordedAt,
    })
    .execute();
}

/** The latest entries, newest first. */
export async function listBalances(db: Db, limit: number) {
  return db.selectFrom('balance_history').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

export async function deleteAllBalances(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('balance_history').executeTakeFirst());
}

// The balance_history table: one entry per change of an invoice's remaining amount.
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';
import { prepared, type Slot } from '../../db/prepared';

/**
 * The invoice number and client name are stored in the row beside the id, so listing the history
 * needs no join. Both amounts are in centimes.
 */
export interface BalanceEntry {
  invoiceId: number;
  invoiceNumber: string;
  clientName: string;
  remainingCents: number;
  totalPaidCents: number;
  recordedAt: string;
}

/**
 * Slots carry the field names of `BalanceEntry`, which lets an entry be passed to `execute`
 * unchanged.
 */
const insertRow = prepared((db, slot: Slot<BalanceEntry>) =>
  db.insertInto('balance_history').values({
    invoice_id: slot('invoiceId'),
    invoice_number: slot('invoiceNumber'),
    client_name: slot('clientName'),
    remaining_cents: slot('remainingCents'),
    total_paid_cents: slot('totalPaidCents'),
    recorded_at: slot('recordedAt'),
  }),
);

export async function insertBalance(db: Db, entry: BalanceEntry): Promise<void> {
  await insertRow.execute(db, entry);
}

/** The latest entries, newest first. */
export async function listBalances(db: Db, limit: number) {
  // The id gives the order, so several changes recorded at one instant still list latest first.
  return db.selectFrom('balance_history').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Clears the whole history, for every invoice, and returns the number of rows deleted.
 */
export async function deleteAllBalances(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('balance_history').executeTakeFirst());
}

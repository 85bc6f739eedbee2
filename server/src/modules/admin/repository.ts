// Removal of every business record (back-office users stay).
import type { Db } from '../../db/database';

/**
 * Kysely gives the deleted count as a bigint, which JSON.stringify refuses, so it leaves here as a
 * plain number.
 */
async function wipe(
  db: Db,
  table:
    | 'payments'
    | 'invoices'
    | 'clients'
    | 'activity_logs'
    | 'balance_history'
    | 'idempotency_keys'
    | 'password_resets',
): Promise<number> {
  const r = await db.deleteFrom(table).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * Opens no transaction itself: whether a failure halfway undoes the earlier deletes depends on the
 * db handle passed in.
 */
export async function purgeAll(db: Db) {
  const payments = await wipe(db, 'payments');
  const invoices = await wipe(db, 'invoices');
  // Portal logins point at clients through client_id, so they go before the clients do.
  const portal = await db.deleteFrom('users').where('role_slug', '=', 'client').executeTakeFirst();
  const clients = await wipe(db, 'clients');
  const activity = await wipe(db, 'activity_logs');
  const balances = await wipe(db, 'balance_history');
  // Stored answers of idempotent creates hold client data too.
  await wipe(db, 'idempotency_keys');
  return {
    clients,
    invoices,
    payments,
    activity_logs: activity,
    balance_history: balances,
    portal_accounts: Number(portal.numDeletedRows),
  };
}

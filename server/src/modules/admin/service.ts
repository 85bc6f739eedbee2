// The purge: every client, invoice, debt line, payment, reminder, journal entry and portal
// login, in one transaction (back-office users stay).
import type { Actor, AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import { deleteAllIdempotencyKeys } from '../../plugins/idempotency';
import * as users from '../auth/service';
import * as clients from '../clients/service';
import * as history from '../history/service';
import * as invoices from '../invoices/service';
import * as payments from '../payments/service';
import * as reminders from '../reminders/service';
import * as promises from '../promises/service';

export async function purge(ctx: AppContext, actor: Actor) {
  return writeTransaction(ctx, async (trx) => {
    // Bookings lock their client first; taking every client first keeps to that order.
    await clients.lockAllClientRows(trx, ctx.dialect);
    // Debt lines and reminders go with the invoices and clients they belong to (the answer
    // counts what a person recorded: clients, invoices, payments, journals, logins).
    await invoices.deleteAllDebtLines(trx);
    await reminders.deleteAllReminders(trx);
    await promises.deleteAllPromises(trx);
    const counts = {
      payments: await payments.deleteAllPayments(trx),
      invoices: await invoices.deleteAllInvoices(trx),
      portal_accounts: await users.deletePortalUsers(trx),
      clients: await clients.deleteAllClients(trx),
      activity_logs: await history.deleteAllActivity(trx),
      balance_history: await history.deleteAllBalances(trx),
    };
    // Stored answers of idempotent creates hold client data too.
    await deleteAllIdempotencyKeys(trx);
    // The one entry left: who purged, and what went.
    await history.journal(ctx, trx, actor, 'data.purged', 'users', actor.id, { ...counts });
    return {
      clients: counts.clients,
      invoices: counts.invoices,
      payments: counts.payments,
      activity_logs: counts.activity_logs,
      balance_history: counts.balance_history,
      portal_accounts: counts.portal_accounts,
    };
  });
}

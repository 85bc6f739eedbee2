// Records changed after "since" (all of them without it). "synced_at" is taken before the
// queries and never after the start of a write still running (see `pullStamp`), so a change
// being made while they run comes back in the next pull rather than never.
// Deletions are not reported: the application's pull never deletes.
import { type Actor, type AppContext, ownClientId } from '../../context';
import { pullStamp } from '../../db/write-transactions';
import { today } from '../../shared/ledger';
import { listClientViews } from '../clients/repository';
import { loginFormatter } from '../clients/service';
import { listInvoiceViews } from '../invoices/repository';
import { listPaymentViews } from '../payments/repository';

export async function pull(ctx: AppContext, actor: Actor, since: string | undefined) {
  const syncedAt = pullStamp(ctx);
  const clientId = ownClientId(actor);
  return {
    clients: await listClientViews(
      ctx.db,
      { id: clientId, updatedAfter: since },
      loginFormatter(ctx),
    ),
    invoices: await listInvoiceViews(ctx.db, today(ctx), { clientId, updatedAfter: since }),
    payments: await listPaymentViews(ctx.db, { clientId, updatedAfter: since }),
    synced_at: syncedAt,
  };
}

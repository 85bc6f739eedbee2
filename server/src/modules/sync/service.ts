// Records changed after "since" (all of them without it). "synced_at" is taken before the
// queries and never after the start of a write still running (see `pullStamp`), so a change
// being made while they run comes back in the next pull rather than never.
// Deletions are not reported: the application's pull never deletes.
import { type Actor, type AppContext, ownClientId } from '../../context';
import { pullStamp } from '../../db/write-transactions';
import * as clients from '../clients/service';
import * as invoices from '../invoices/service';
import * as payments from '../payments/service';

export async function pull(ctx: AppContext, actor: Actor, since: string | undefined) {
  const syncedAt = pullStamp(ctx);
  const clientId = ownClientId(actor);
  return {
    clients: await clients.listViews(ctx, { id: clientId, updatedAfter: since }),
    invoices: await invoices.listViews(ctx, ctx.db, { clientId, updatedAfter: since }),
    payments: await payments.listViews(ctx.db, { clientId, updatedAfter: since }),
    synced_at: syncedAt,
  };
}

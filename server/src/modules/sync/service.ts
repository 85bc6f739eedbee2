// Records changed after "since" (all of them without it). "synced_at" is taken before the
// queries and never after the start of a write still running (see `pullStamp`), so a change
// being made while they run comes back in the next pull rather than never.
// "removed" lists the ids of the clients, invoices and payments removed or archived since
// "since", so every device drops them from its cache.
import { type Actor, type AppContext, ownClientId } from '../../context';
import { pullStamp } from '../../db/write-transactions';
import * as clients from '../clients/service';
import * as invoices from '../invoices/service';
import * as payments from '../payments/service';
import { removalsSince } from './removed-repository';

export async function pull(ctx: AppContext, actor: Actor, since: string | undefined) {
  const syncedAt = pullStamp(ctx);
  const clientId = ownClientId(actor);
  return {
    clients: await clients.listViews(ctx, { id: clientId, updatedAfter: since }),
    invoices: await invoices.listViews(ctx, ctx.db, { clientId, updatedAfter: since }),
    payments: await payments.listViews(ctx.db, { clientId, updatedAfter: since }),
    removed: removedIds(await removalsSince(ctx.db, since, clientId)),
    synced_at: syncedAt,
  };
}

function removedIds(rows: Array<{ entity_type: string; entity_id: number }>) {
  const removed = { clients: [] as number[], invoices: [] as number[], payments: [] as number[] };
  for (const r of rows) {
    const list = removed[r.entity_type as keyof typeof removed];
    if (list && !list.includes(r.entity_id)) list.push(r.entity_id);
  }
  return removed;
}

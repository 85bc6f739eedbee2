// The removed_records table: ids of clients, invoices and payments removed or archived, which
// the pull hands to every device so it drops them from its cache.
import { inWindow, type ChangeWindow } from '../../db/change-window';
import type { Db, RemovedRecordsTable } from '../../db/database';

export type RemovedKind = RemovedRecordsTable['entity_type'];

export async function recordRemoval(
  db: Db,
  kind: RemovedKind,
  entityId: number,
  clientId: number | null,
  at: string,
): Promise<void> {
  await db
    .insertInto('removed_records')
    .values({ entity_type: kind, entity_id: entityId, client_id: clientId, removed_at: at })
    .execute();
}

/** A restored record is in the lists again: its removal is no longer news. */
export async function forgetRemoval(db: Db, kind: RemovedKind, entityId: number): Promise<void> {
  await db
    .deleteFrom('removed_records')
    .where('entity_type', '=', kind)
    .where('entity_id', '=', entityId)
    .execute();
}

/** Removals in a pull's window, of one client's records when `clientId` is given. */
export async function removalsSince(
  db: Db,
  window: ChangeWindow,
  clientId: number | undefined,
): Promise<Array<{ entity_type: RemovedKind; entity_id: number }>> {
  let q = db
    .selectFrom('removed_records as r')
    .select(['r.entity_type', 'r.entity_id'])
    .where(inWindow('r', window, 'removed_at'));
  if (clientId !== undefined) q = q.where('r.client_id', '=', clientId);
  return q.orderBy('r.id').execute();
}

export async function deleteAllRemovals(db: Db): Promise<void> {
  await db.deleteFrom('removed_records').execute();
}

// The removed_records table: ids of clients, invoices and payments removed or archived, which
// the pull hands to every device so it drops them from its cache.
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

/**
 * Removals after `since` (all without it) and at or before `upTo`, of one client's records
 * when `clientId` is given.
 */
export async function removalsSince(
  db: Db,
  since: string | undefined,
  clientId: number | undefined,
  upTo?: string,
): Promise<Array<{ entity_type: RemovedKind; entity_id: number }>> {
  let q = db.selectFrom('removed_records').select(['entity_type', 'entity_id']);
  if (since !== undefined) q = q.where('removed_at', '>', since);
  if (upTo !== undefined) q = q.where('removed_at', '<=', upTo);
  if (clientId !== undefined) q = q.where('client_id', '=', clientId);
  return q.orderBy('id').execute();
}

export async function deleteAllRemovals(db: Db): Promise<void> {
  await db.deleteFrom('removed_records').execute();
}

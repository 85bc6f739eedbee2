// Writes an activity entry in the name of the acting user.
import type { Actor, AppContext } from '../context';
import type { Db } from '../db/database';
import { insertActivity } from '../modules/history/activity-repository';

export function actorName(
  actor: Pick<Actor, 'username' | 'phone' | 'email' | 'fullName'>,
): string | null {
  // An empty string counts as absent here, so a fullName of "" with username "awa" gives "awa";
  // null is left only when all four are empty.
  return actor.fullName || actor.username || actor.phone || actor.email || null;
}

/**
 * The entry goes through `db`, not `ctx.db`: a caller inside a transaction passes that handle. A
 * failed write rejects to the caller.
 */
export async function journal(
  ctx: AppContext,
  db: Db,
  actor: Actor | null,
  action: string,
  entityType: string,
  entityId: number | null,
  details: Record<string, unknown>,
): Promise<void> {
  await insertActivity(db, {
    action,
    entityType,
    entityId,
    details,
    userId: actor?.id ?? null,
    userName: actor ? actorName(actor) : null,
    userEmail: actor?.email ?? null,
    createdAt: ctx.now().toISOString(),
  });
}

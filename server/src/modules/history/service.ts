// The two journals: written in the name of the acting user, answered, and cleared.
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { writeTransaction } from '../../db/write-transactions';
import { toFrancs } from '../../shared/money';
import * as activityRepo from './activity-repository';
import * as balanceRepo from './balance-repository';

// What other modules change in the journals: they call these, never the repositories.
export { deleteAllActivity } from './activity-repository';
export { deleteAllBalances, insertBalance } from './balance-repository';

/**
 * `||` and not `??`, so an empty string is passed over like null: an empty full name with username
 * "awa" gives "awa". The result is null when all four are blank.
 */
export function actorName(
  actor: Pick<Actor, 'username' | 'phone' | 'email' | 'fullName'>,
): string | null {
  return actor.fullName || actor.username || actor.phone || actor.email || null;
}

/** Writes an activity entry in the name of the acting user. */
export async function journal(
  ctx: AppContext,
  db: Db,
  actor: Actor | null,
  action: string,
  entityType: string,
  entityId: number | null,
  details: Record<string, unknown>,
): Promise<void> {
  // Written through the `db` handed in, not `ctx.db`: a caller that passes its transaction, as the
  // debt line correction does, has the entry rolled back along with the change it describes. Name
  // and email are stored beside the id; without an actor all three are null.
  await activityRepo.insertActivity(db, {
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

export interface ActivityView {
  id: number;
  action: string;
  entity_type: string;
  entity_id: number | null;
  details: Record<string, unknown>;
  user_name: string | null;
  user_email: string | null;
  created_at: string;
}

/**
 * A balance entry as answered, with both amounts in francs while the rows hold centimes.
 */
export interface BalanceView {
  id: number;
  invoice_id: number;
  invoice_number: string;
  client_name: string;
  remaining_amount: number;
  total_paid: number;
  recorded_at: string;
}

/**
 * `details` is stored as JSON text and parsed for each row. One row with invalid JSON would make
 * the whole list fail, so whatever writes the column must keep it valid.
 */
export async function activity(ctx: AppContext, limit = 100): Promise<ActivityView[]> {
  const rows = await activityRepo.listActivity(ctx.db, limit);
  return rows.map((r) => ({
    id: r.id,
    action: r.action,
    entity_type: r.entity_type,
    entity_id: r.entity_id,
    details: JSON.parse(r.details) as Record<string, unknown>,
    user_name: r.user_name,
    user_email: r.user_email,
    created_at: r.created_at,
  }));
}

/**
 * The default of 200 applies only when the limit is undefined; an explicit value goes to the
 * repository unchanged.
 */
export async function balances(ctx: AppContext, limit = 200): Promise<BalanceView[]> {
  const rows = await balanceRepo.listBalances(ctx.db, limit);
  return rows.map((r) => ({
    id: r.id,
    invoice_id: r.invoice_id,
    invoice_number: r.invoice_number,
    client_name: r.client_name,
    remaining_amount: toFrancs(r.remaining_cents),
    total_paid: toFrancs(r.total_paid_cents),
    recorded_at: r.recorded_at,
  }));
}

/**
 * Both deletions share one transaction, so with "all" a failure on the balances also brings the
 * activity entries back. "all" matches neither test below, which is why both journals are then
 * emptied.
 */
export async function clear(ctx: AppContext, scope: 'activity' | 'balances' | 'all') {
  return writeTransaction(ctx, async (trx) => ({
    activity: scope === 'balances' ? 0 : await activityRepo.deleteAllActivity(trx),
    balances: scope === 'activity' ? 0 : await balanceRepo.deleteAllBalances(trx),
  }));
}

// The two journals, as answered, and their clearing.
import type { AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import { toFrancs } from '../../shared/money';
import * as activityRepo from './activity-repository';
import * as balanceRepo from './balance-repository';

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
 * Amounts here are in francs, whereas the rows they come from hold centimes.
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
 * The default of 100 applies when the query carries no limit, since undefined triggers a parameter
 * default. Details arrive as JSON text and are parsed row by row, so one malformed value rejects
 * the whole answer.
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
 * Same path as activity, with a default of 200; the centime columns are converted here, so callers
 * must not convert them again.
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
 * Both deletes run on the same trx, one after the other, so "all" is handled as a single write. A
 * journal outside the scope is not touched and reports 0: "activity" answers its deleted count
 * with balances 0.
 */
export async function clear(ctx: AppContext, scope: 'activity' | 'balances' | 'all') {
  return writeTransaction(ctx, async (trx) => ({
    activity: scope === 'balances' ? 0 : await activityRepo.deleteAllActivity(trx),
    balances: scope === 'activity' ? 0 : await balanceRepo.deleteAllBalances(trx),
  }));
}

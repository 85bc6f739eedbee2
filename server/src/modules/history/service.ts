// The two journals and their clearing.
import type { Actor, AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import { requirePermission } from '../../plugins/auth';
import * as repo from './repository';

export function activity(ctx: AppContext, limit = 100) {
  return repo.listActivity(ctx.db, limit);
}

export function balances(ctx: AppContext, limit = 200) {
  return repo.listBalances(ctx.db, limit);
}

export async function clear(ctx: AppContext, actor: Actor, scope: 'activity' | 'balances' | 'all') {
  requirePermission(actor, 'history.delete', 'users.manage');
  return writeTransaction(ctx, async (trx) => ({
    activity: scope === 'balances' ? 0 : await repo.clearActivity(trx),
    balances: scope === 'activity' ? 0 : await repo.clearBalances(trx),
  }));
}

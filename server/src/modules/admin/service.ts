import type { Actor, AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import { requirePermission } from '../../plugins/auth';
import { purgeAll } from './repository';

/** Removes every client, invoice, payment, journal entry and portal login, in one transaction. */
export async function purge(ctx: AppContext, actor: Actor) {
  requirePermission(actor, 'users.manage');
  return writeTransaction(ctx, (trx) => purgeAll(trx));
}

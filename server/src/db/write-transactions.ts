// Every write runs through `writeTransaction`, which notes the instant it started for as long as
// it runs. Records written by a transaction are stamped at or after that instant but become
// visible only when it commits; a pull that answered while it ran could not see them, and the
// next pull asks only for records stamped after the first one's "synced_at". `pullStamp` is
// therefore never later than the start of the oldest write still running.
//
// The register is kept per process: the server runs as one process over its database.
import type { AppContext } from '../context';
import type { Db } from './database';

const running = new WeakMap<AppContext, Map<symbol, number>>();

function register(ctx: AppContext): Map<symbol, number> {
  let writes = running.get(ctx);
  if (!writes) running.set(ctx, (writes = new Map()));
  return writes;
}

/** Runs `work` in a database transaction, noted as a running write until it ends. */
export async function writeTransaction<T>(
  ctx: AppContext,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const writes = register(ctx);
  const token = Symbol('write');
  writes.set(token, ctx.now().getTime());
  try {
    return await ctx.db.transaction().execute(work);
  } finally {
    writes.delete(token);
  }
}

/**
 * The "synced_at" of a pull that starts now: one millisecond before the earlier of now and the
 * start of the oldest running write. The millisecond covers a write stamped in the same
 * millisecond as the pull that commits after the pull's reads (later pulls ask for records
 * stamped strictly after it); a record sent twice is simply stored again.
 */
export function pullStamp(ctx: AppContext): string {
  let from = ctx.now().getTime();
  for (const started of register(ctx).values()) from = Math.min(from, started);
  return new Date(from - 1).toISOString();
}

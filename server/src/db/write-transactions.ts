// Every write runs through `writeTransaction`. On SQLite it notes the instant it started for as
// long as it runs: records written by a transaction are stamped at or after that instant but
// become visible only when it commits; a pull that answered while it ran could not see them, and
// the next pull asks only for records stamped after the first one's "synced_at". The mark of a
// pull (`pullMark`) is therefore never later than the start of the oldest write still running.
// That register is kept per process, which is all SQLite has: one process per database file.
// On PostgreSQL, where several processes share the database, the mark is the database's own
// snapshot instead (see change-window.ts), which knows every process's open transactions.
//
// Two guards on every write: a transaction that PostgreSQL ended on a deadlock or a
// serialisation failure is run once more, and on SQLite the commit is refused when the
// database file is no longer the one opened (removed or replaced under the running server:
// the writes would go to a file nobody will open again).
//
// On SQLite the writes that arrive together share one transaction and one commit (group
// commit): a durable commit waits for the disk, and the single connection runs one write at a
// time anyway. Each write runs within a savepoint of its own, in arrival order, so one that
// fails leaves no trace and the others go on; answers wait for the commit. A commit that fails
// fails every write of the group, none of which was answered yet.
import type { AppContext } from '../context';
import { HttpError, Messages } from '../shared/http-error';
import { sql, type ControlledTransaction } from 'kysely';
import type { Database, Db } from './database';
import { isSameDatabaseFile } from './dialects';
import { isRetryableConflict } from './faults';
import { runOnSqlite, directSqlite } from './prepared';
import { checkSchemaForWrite } from './schema-guard';

const running = new WeakMap<AppContext, Map<symbol, number>>();

function register(ctx: AppContext): Map<symbol, number> {
  let writes = running.get(ctx);
  if (!writes) running.set(ctx, (writes = new Map()));
  return writes;
}

/** Refuses the write when the SQLite file under the server is not the one it opened. */
function checkDatabaseFile(ctx: AppContext): void {
  const file = ctx.sqliteFile;
  if (!file || isSameDatabaseFile(file)) return;
  ctx.log.error(
    `DATABASE FILE MISSING OR REPLACED: ${file.path} is no longer the file this server opened; ` +
      'writes are refused until the server is restarted on a restored database (npm run restore).',
  );
  throw new HttpError(503, Messages.unavailable);
}

interface GroupedWrite {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const gathering = new WeakMap<AppContext, GroupedWrite[]>();
// Taken when this module loads, so fake timers installed later (a test's clock) never hold writes.
const nextTurn = setImmediate;

/**
 * Queues `work` for the group of writes that starts once the requests read so far have been
 * handled (the next turn of the event loop, without waiting on any timer).
 */
function grouped<T>(ctx: AppContext, work: (trx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let group = gathering.get(ctx);
    if (!group) {
      const started: GroupedWrite[] = (group = []);
      gathering.set(ctx, started);
      nextTurn(() => {
        gathering.delete(ctx);
        void runGroup(ctx, started);
      });
    }
    group.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

async function runGroup(ctx: AppContext, group: GroupedWrite[]): Promise<void> {
  const outcomes: Outcome[] = [];
  try {
    const trx = await ctx.db.startTransaction().execute();
    try {
      // The savepoint statements go straight to the connection the transaction holds.
      const run = (command: string) => {
        const sqlite = directSqlite(trx);
        if (!sqlite) throw new Error('SQLite transaction expected');
        runOnSqlite(sqlite, command, []);
      };
      for (const write of group) {
        run('savepoint "write"');
        try {
          const value = await write.work(trx);
          run('release "write"');
          outcomes.push({ ok: true, value });
        } catch (err) {
          // Back to the state before this write. When that fails, the transaction itself was
          // lost with this write's failure, and the whole group fails with it.
          try {
            run('rollback to "write"');
            run('release "write"');
          } catch {
            throw err;
          }
          outcomes.push({ ok: false, err });
        }
      }
      // One look at the file on disk for the whole group, when it wrote anything.
      if (outcomes.some((o) => o.ok)) checkDatabaseFile(ctx);
      await trx.commit().execute();
    } catch (err) {
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {});
      throw err;
    }
  } catch (err) {
    // A write that had failed on its own keeps its own reason.
    group.forEach((write, i) => {
      const o = outcomes[i];
      write.reject(o && !o.ok ? o.err : err);
    });
    return;
  }
  group.forEach((write, i) => {
    const o = outcomes[i]!;
    if (o.ok) write.resolve(o.value);
    else write.reject(o.err);
  });
}

interface GroupedRead {
  read: (db: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const gatheringReads = new WeakMap<AppContext, GroupedRead[]>();

/**
 * Runs `read` (statements that change nothing) with the other reads that arrive together, on
 * SQLite within one transaction: outside a transaction each statement opens and closes a read
 * of its own (locks, a look at the log), which costs several times a short read itself. The
 * reads see what was committed when the group began. Elsewhere `read` runs at once.
 */
export function readTogether<T>(ctx: AppContext, read: (db: Db) => Promise<T>): Promise<T> {
  if (ctx.dialect !== 'sqlite') return read(ctx.db);
  return new Promise<T>((resolve, reject) => {
    let group = gatheringReads.get(ctx);
    if (!group) {
      const started: GroupedRead[] = (group = []);
      gatheringReads.set(ctx, started);
      nextTurn(() => {
        gatheringReads.delete(ctx);
        void runReads(ctx, started);
      });
    }
    group.push({ read, resolve: resolve as (value: unknown) => void, reject });
  });
}

async function runReads(ctx: AppContext, group: GroupedRead[]): Promise<void> {
  let trx: ControlledTransaction<Database>;
  try {
    trx = await ctx.db.startTransaction().setAccessMode('read only').execute();
  } catch (err) {
    for (const r of group) r.reject(err);
    return;
  }
  const outcomes: Outcome[] = [];
  for (const r of group) {
    try {
      outcomes.push({ ok: true, value: await r.read(trx) });
    } catch (err) {
      outcomes.push({ ok: false, err });
    }
  }
  // Nothing to keep: the end of the transaction only frees the connection.
  if (!trx.isCommitted && !trx.isRolledBack)
    await trx
      .rollback()
      .execute()
      .catch(() => {});
  group.forEach((r, i) => {
    const o = outcomes[i]!;
    if (o.ok) r.resolve(o.value);
    else r.reject(o.err);
  });
}

/**
 * Thrown by a PostgreSQL booking that needs the agency's whole totals (near the ceiling, see
 * ledger.ts `checkTotals`): its transaction is ended, and the write runs again as a ceiling
 * write.
 */
export class NeedsCeilingWrite extends Error {
  constructor() {
    super('The write needs every shard of the agency totals');
  }
}

const ceilingWrites = new WeakSet<Db>();

/**
 * Whether `trx` is a ceiling write: it took, before anything else, the lock that ceiling
 * writes take one at a time. Holding nothing else while it waits for that lock, then locking
 * every shard of the totals while ordinary bookings hold one shard each and wait for nothing
 * after it, no two writes can wait for each other in a circle.
 */
export function isCeilingWrite(trx: Db): boolean {
  return ceilingWrites.has(trx);
}

/** Runs `work` in a database transaction, noted as a running write until it ends. */
export async function writeTransaction<T>(
  ctx: AppContext,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const writes = ctx.dialect === 'sqlite' ? register(ctx) : undefined;
  const token = Symbol('write');
  writes?.set(token, ctx.now().getTime());
  if (ctx.dialect === 'sqlite') await checkSchemaForWrite(ctx, ctx.db);
  const onPostgres = (ceiling: boolean) =>
    ctx.db.transaction().execute(async (trx) => {
      await checkSchemaForWrite(ctx, trx);
      if (ceiling) {
        // One agency's ceiling writes queue on each other, not on other agencies'.
        await sql`select pg_advisory_xact_lock(hashtext('kivo-ceiling:' || current_schema() || ':'
          || coalesce(current_setting('app.agency_id', true), '')))`.execute(trx);
        ceilingWrites.add(trx);
      }
      return work(trx);
    });
  const attempt = async () => {
    if (ctx.dialect === 'sqlite') return grouped(ctx, work);
    try {
      return await onPostgres(false);
    } catch (err) {
      if (!(err instanceof NeedsCeilingWrite)) throw err;
      return onPostgres(true);
    }
  };
  try {
    try {
      return await attempt();
    } catch (err) {
      if (!isRetryableConflict(err)) throw err;
      ctx.log.warn({ code: (err as { code?: string }).code }, 'write transaction retried');
      return await attempt();
    }
  } finally {
    writes?.delete(token);
  }
}

/**
 * The "synced_at" of a pull that starts now. On SQLite: one millisecond before the earlier of
 * now and the start of the oldest running write. The millisecond covers a write stamped in the
 * same millisecond as the pull that commits after the pull's reads (later pulls ask for records
 * stamped strictly after it); a record sent twice is simply stored again. On PostgreSQL: the
 * instant and the database's current snapshot (change-window.ts).
 */
export async function pullMark(ctx: AppContext): Promise<string> {
  if (ctx.dialect === 'postgres') {
    const r = await sql<{ s: string }>`select pg_current_snapshot()::text as s`.execute(ctx.db);
    return `${ctx.now().toISOString()}@${r.rows[0]!.s}`;
  }
  let from = ctx.now().getTime();
  for (const started of register(ctx).values()) from = Math.min(from, started);
  return new Date(from - 1).toISOString();
}

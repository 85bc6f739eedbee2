// Safe starts and upgrades when several processes share one PostgreSQL database.
//
// - Starting: the migrations, the signing key, the first administrator and the demo agency run
//   under an exclusive advisory lock of the database (the start lock, one key per schema), so
//   processes started at once do it one after another: the first migrates and creates them,
//   the others find them done.
// - Upgrading: every write transaction on PostgreSQL first takes a second lock, the schema
//   lock, shared, and looks for migrations this process does not know. A newer process holds
//   the schema lock exclusively while it migrates: it waits for the writes under way to end,
//   and the writes that come after see its migrations and are refused (503, logged), so an
//   older process never writes rows the newer schema expects in another form. (The start
//   lock's own writes take the schema lock shared like any other: it is a lock of its own.) Shared advisory locks live in the lock table, not in
//   a row: writes do not queue on each other for them.
// - A process that finds a newer schema at start does not migrate; it serves reads and
//   refuses writes the same way.
// - A database that cannot be reached at start is waited for, with a log line at each try.
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { HttpError, Messages } from '../shared/http-error';
import type { Db } from './database';
import type { DialectName } from './dialects';
import { isDatabaseUnavailable } from './faults';

/** The advisory lock keys of this schema's starts, and of its migrations against writes. */
const startKey = sql`hashtext('kivo-start:' || current_schema())`;
const lockKey = sql`hashtext('kivo-schema:' || current_schema())`;

/** Runs `fn` with the schema lock held exclusively: the writes under way end first, new ones wait. */
export type WhileMigrating = <T>(fn: () => Promise<T>) => Promise<T>;

/**
 * Runs `work` holding the exclusive start lock (PostgreSQL; SQLite has one process). `work`
 * may write (the first administrator, the demo agency), through transactions that take the
 * schema lock shared; it runs its migrations within `whileMigrating`, which holds the schema
 * lock exclusively meanwhile.
 */
export async function underStartLock<T>(
  db: Db,
  dialect: DialectName,
  work: (whileMigrating: WhileMigrating) => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work((fn) => fn());
  return db.connection().execute(async (conn) => {
    const whileMigrating: WhileMigrating = async (fn) => {
      await sql`select pg_advisory_lock(${lockKey})`.execute(conn);
      try {
        return await fn();
      } finally {
        await sql`select pg_advisory_unlock(${lockKey})`.execute(conn).catch(() => {});
      }
    };
    await sql`select pg_advisory_lock(${startKey})`.execute(conn);
    try {
      return await work(whileMigrating);
    } finally {
      await sql`select pg_advisory_unlock(${startKey})`.execute(conn).catch(() => {});
    }
  });
}

/** Names of the migrations applied to the database that this process does not know. */
export async function unknownMigrations(
  db: Db,
  known: readonly string[],
  schema?: string,
): Promise<string[]> {
  const table = schema ? sql.table(`${schema}.kysely_migration`) : sql.table('kysely_migration');
  try {
    const rows = await sql<{ name: string }>`select name from ${table}`.execute(db);
    return rows.rows.map((r) => r.name).filter((name) => !known.includes(name));
  } catch (err) {
    // No migration table yet: an empty database.
    if (isDatabaseUnavailable(err)) throw err;
    return [];
  }
}

export interface SchemaState {
  /** The migrations this process knows, and the last of them. */
  known: string[];
  latest: string;
  /** Set once the database's schema is found newer than this process's. */
  newer?: string[];
  /** When the refusal was last logged (once a minute at most). */
  loggedAt?: number;
}

/** Refuses the write (503) and says why in the log, when the schema is newer than ours. */
function refuseNewer(ctx: AppContext, state: SchemaState, newer: string[]): never {
  state.newer = newer;
  const now = Date.now();
  if (state.loggedAt === undefined || now - state.loggedAt > 60_000) {
    state.loggedAt = now;
    ctx.log.error(
      `SCHÉMA PLUS RÉCENT : la base a les migrations ${newer.join(', ')} que ce serveur ne connaît pas ` +
        `(le sien s'arrête à ${state.latest}) ; écritures refusées (503) : arrêtez ce processus et ` +
        `démarrez la nouvelle version. / DATABASE SCHEMA NEWER than this server knows; writes ` +
        'refused until this process is replaced by the new version.',
    );
  }
  throw new HttpError(503, Messages.unavailable);
}

/**
 * The first statement of a write transaction: the upgrade lock taken shared (PostgreSQL) and
 * the look for a newer schema.
 */
export async function checkSchemaForWrite(ctx: AppContext, trx: Db): Promise<void> {
  const state = ctx.schema;
  if (!state) return;
  if (state.newer) refuseNewer(ctx, state, state.newer);
  if (ctx.dialect !== 'postgres') return;
  const r = await sql<{ name: string | null }>`select pg_advisory_xact_lock_shared(${lockKey}),
      (select max(name) from kysely_migration) as name`.execute(trx);
  const last = r.rows[0]?.name;
  if (last && last > state.latest) {
    refuseNewer(ctx, state, await unknownMigrations(trx, state.known));
  }
}

/**
 * Runs `start` until the database answers: while it cannot be reached (PostgreSQL starting
 * or down, the network to it cut), a log line at each try, then again after a pause that
 * grows to 10 seconds.
 */
export async function whenDatabaseAnswers<T>(
  start: () => Promise<T>,
  log: (line: string) => void,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      const wait = Math.min(10_000, 500 * 2 ** Math.min(attempt, 5));
      const code = (err as { code?: string }).code ?? (err as Error).message;
      log(
        `Base de données injoignable (${code}) : nouvel essai dans ${wait / 1000} s (essai ${attempt}). ` +
          `/ Database unreachable (${code}); retrying in ${wait / 1000} s (attempt ${attempt}).`,
      );
      await pause(wait);
    }
  }
}

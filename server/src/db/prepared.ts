// Queries of the hot paths (a payment's booking, the access check) compiled once per dialect
// instead of on every run: Kysely builds and compiles a query anew each time, which costs
// more than SQLite takes to run a short statement. The query is written with the builder as
// usual, its varying values given as named placeholders; each run only puts the values in.
//
// On SQLite a run goes straight to the connection's statement when the connection is known
// to be free for it: within a transaction, which holds the one connection, and outside any
// when nobody holds it (the run is synchronous, so nothing can come in between). Kysely's
// hand-over of the connection (a chain of promises for each query, a dozen per booking)
// would only add to the cost of a statement that SQLite runs in microseconds. Otherwise the
// query waits for the connection as usual.
import { type Compilable, CompiledQuery, type QueryResult, type SqliteDatabase } from 'kysely';
import type { Db } from './database';

interface SqliteConnection {
  database: SqliteDatabase;
  /** Whether nobody holds the connection. */
  readonly queue: { readonly free: boolean };
}

// The SQLite connection under each Kysely instance opened on SQLite, by the instance's adapter
// (shared by its transactions).
const sqliteConnections = new WeakMap<object, SqliteConnection>();

/** Notes the SQLite connection `db` runs on, so its runs can reach it directly. */
export function registerSqlite(
  db: Db,
  database: SqliteDatabase,
  queue: SqliteConnection['queue'],
): void {
  sqliteConnections.set(db.getExecutor().adapter, { database, queue });
}

/**
 * The SQLite database under `db` when a statement may run on it at once: `db` is a
 * transaction on SQLite (which holds the connection), or the connection is free. Undefined
 * otherwise (another dialect, or the connection is held by someone else).
 */
export function directSqlite(db: Db): SqliteDatabase | undefined {
  const connection = sqliteConnections.get(db.getExecutor().adapter);
  if (!connection) return undefined;
  const { database } = connection;
  if (db.isTransaction) {
    // The database ended the transaction (a failed statement rolled it back): nothing more
    // may run in it, least of all outside any transaction.
    if (!database.inTransaction) throw new Error('Transaction was aborted');
    return database;
  }
  return connection.queue.free && !database.inTransaction ? database : undefined;
}

/** Runs one statement on the SQLite connection, answering as Kysely's SQLite driver does. */
export function runOnSqlite<O>(
  database: SqliteDatabase,
  sqlText: string,
  parameters: readonly unknown[],
): QueryResult<O> {
  const statement = database.prepare(sqlText);
  if (statement.reader) return { rows: statement.all(parameters) as O[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: BigInt(lastInsertRowid),
    numAffectedRows: BigInt(changes),
    rows: [],
  };
}

class Placeholder {
  constructor(readonly name: string) {}
}

/** Stands for the run's value of `name` where the query builder expects a value. */
export type Slot<A> = <K extends keyof A & string>(name: K) => A[K];

export interface Prepared<A, O> {
  execute(db: Db, args: A): Promise<QueryResult<O>>;
  /** The rows of one run. */
  rows(db: Db, args: A): Promise<O[]>;
  /** The first row of one run, if any. */
  first(db: Db, args: A): Promise<O | undefined>;
}

export function prepared<A extends object, O>(
  build: (db: Db, slot: Slot<A>) => Compilable<O>,
): Prepared<A, O> {
  // Keyed by the database's adapter: a transaction shares its database's, and the SQL text
  // depends on the dialect only.
  const compiled = new WeakMap<object, CompiledQuery<O>>();
  const slot = ((name: string) => new Placeholder(name)) as Slot<A>;
  const execute = (db: Db, args: A): Promise<QueryResult<O>> => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, slot).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Placeholder)) return p;
      if (!(p.name in args)) throw new Error(`Missing query value "${p.name}"`);
      return (args as Record<string, unknown>)[p.name];
    });
    const sqlite = directSqlite(db);
    if (sqlite) return Promise.resolve(runOnSqlite<O>(sqlite, query.sql, parameters));
    return db.executeQuery<O>({ ...query, parameters });
  };
  return {
    execute,
    rows: async (db, args) => (await execute(db, args)).rows,
    first: async (db, args) => (await execute(db, args)).rows[0],
  };
}

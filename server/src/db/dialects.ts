// Builds the Kysely instance: PostgreSQL through `pg` when a connection string is given,
// otherwise SQLite through better-sqlite3 (a file, or ":memory:").
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { Database } from './database';
import { currentScope } from './agency-scope';
import { dbNumber } from './numbers';
import { registerSqlite } from './prepared';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  databaseUrl?: string;
  sqlitePath: string;
  /** PostgreSQL schema to work in (tests use one per test). */
  pgSchema?: string;
  /** PostgreSQL: the role requests run as (PG_APP_ROLE; `kivo_app` by default). */
  appRole?: string;
}

export const DEFAULT_APP_ROLE = 'kivo_app';

// int8 (counts, bigint money columns) and numeric (sums) come back from pg as texts.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => dbNumber(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
  /** The SQLite file and its identity on disk when it was opened (absent in memory). */
  sqliteFile?: DatabaseFile;
  /** Where the pool reports a lost idle connection (the server's log once it has one). */
  onPoolError?: (err: Error) => void;
  /**
   * PostgreSQL: a few connections of their own for the statements that run beside a write
   * transaction rather than in it (the numbering counters), so they never wait for the main
   * pool, which the transactions themselves may hold entirely. Closed with `db`.
   */
  side?: Kysely<Database>;
  /**
   * PostgreSQL: the role requests run as, not the tables' owner (agency-seal.ts). Until its grants
   * are made at start (`appRoleReady`), connections run as the connecting user, the owner.
   */
  appRole?: string;
  appRoleReady?: boolean;
  /**
   * The agency of work that runs in no scope at all (a test reading the database beside its
   * requests). Unset in the server: such work then has no agency and sees no agency-owned row.
   */
  outsideScopeAgency?: number;
}

export interface DatabaseFile {
  path: string;
  dev: number;
  ino: number;
  /**
   * The -wal file's identity once the database was migrated: a -wal removed or replaced under
   * the running server would take the commits written since into a file nobody reads again.
   */
  wal?: { dev: number; ino: number };
}

/**
 * SQLite transactions begin IMMEDIATE: the write lock is taken at the start, waiting the busy
 * time-out when another process holds it. A deferred transaction that reads first and then
 * writes fails at once instead (its snapshot is stale once the other writer commits). Only
 * transactions declared read-only begin deferred.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly queue: ConnectionQueue,
  ) {
    super(settings);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.acquire();
    // Kysely's own lock, now never contended.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.queue.release();
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    // A read-only transaction takes no write lock: it never waits for another process's write.
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/**
 * The single SQLite connection handed to its waiters one at a time, first come first served.
 * Kysely's own lock wakes every waiter at each release and lets them race for it: under load
 * that is work for each waiter at each release, and a request can lose the race many times.
 */
export class ConnectionQueue {
  private held = false;
  private waiting: Array<() => void> = [];
  private next = 0;

  /** Whether nobody holds the connection (so no transaction is open on it). */
  get free(): boolean {
    return !this.held;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the connection to the oldest waiter, or frees it. */
  release(): void {
    if (this.next < this.waiting.length) {
      const wake = this.waiting[this.next]!;
      this.next += 1;
      if (this.next === this.waiting.length) {
        this.waiting = [];
        this.next = 0;
      }
      wake();
      return;
    }
    this.held = false;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly queue: ConnectionQueue,
  ) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.queue);
  }
}

/**
 * The SQLite database with its prepared statements kept by SQL text (the most recent few
 * hundred): Kysely prepares every query anew, and preparing a short statement costs about as
 * much as running it. A statement still being iterated is never handed out twice.
 */
function withStatementCache(database: SQLite.Database, size = 300): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const kept = cache.get(text);
      if (kept && !kept.busy) {
        cache.delete(text);
        cache.set(text, kept);
        return kept;
      }
      const statement = database.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/** What a PostgreSQL connection is set to: the role it runs as and the agency it sees. */
interface ConnectionSetting {
  role: string;
  agency: string;
}

/**
 * The PostgreSQL driver that sets each connection, as it is handed out for a query or a
 * transaction, to the role and the agency of the work asking for it (agency-scope.ts): the
 * session's `role` and `app.agency_id`, which the row-level-security policies read. A
 * connection already set so is handed out as it is, so one agency's requests cost no extra
 * round trip; work of no agency sets it to none, so a connection never keeps the agency of
 * the work that used it before. Session settings, since reads also run outside transactions;
 * each transaction sets the agency again for itself at its start.
 */
class AgencyPostgresDriver extends PostgresDriver {
  private readonly settings = new WeakMap<DatabaseConnection, ConnectionSetting>();

  constructor(
    config: PostgresDialectConfig,
    private readonly wanted: () => ConnectionSetting,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const want = this.wanted();
    const connection = await super.acquireConnection();
    const had = this.settings.get(connection);
    if (had && had.role === want.role && had.agency === want.agency) return connection;
    this.settings.delete(connection);
    try {
      await connection.executeQuery(
        CompiledQuery.raw(
          "select set_config('role', $1, false), set_config('app.agency_id', $2, false)",
          [want.role, want.agency],
        ),
      );
    } catch (err) {
      // The connection the parent handed out is its own kind, which it takes back.
      await this.releaseConnection(
        connection as Parameters<PostgresDriver['releaseConnection']>[0],
      );
      throw err;
    }
    this.settings.set(connection, want);
    return connection;
  }

  /**
   * Each transaction also sets its agency for itself (`set_config(…, true)`, which ends with
   * it), in the same round trip as its start: it holds even if the connection's own setting
   * were changed behind the driver's back. The agency is the driver's own text (digits or
   * nothing), never outside input.
   */
  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const agency = this.settings.get(connection)?.agency ?? '';
    if (!/^\d*$/.test(agency)) throw new Error('Invalid agency setting');
    let begin = 'start transaction';
    if (settings.isolationLevel) begin += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) begin += ` ${settings.accessMode}`;
    await connection.executeQuery(
      CompiledQuery.raw(`${begin}; select set_config('app.agency_id', '${agency}', true)`),
    );
  }
}

class AgencyPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly wanted: () => ConnectionSetting,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new AgencyPostgresDriver(this.config, this.wanted);
  }
}

export function createDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error('Invalid PostgreSQL schema name');
    }
    const poolOf = (max: number) =>
      new pg.Pool({
        connectionString: options.databaseUrl,
        max,
        // A database that does not answer fails the request (503) instead of holding it.
        connectionTimeoutMillis: 5000,
        types: pgTypes as unknown as pg.CustomTypesConfig,
        ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
      });
    const pool = poolOf(10);
    const sidePool = poolOf(4);
    const appRole = options.appRole ?? DEFAULT_APP_ROLE;
    // Set below; read when a connection is handed out.
    // eslint-disable-next-line prefer-const
    let opened: OpenDatabase;
    const wanted = (): ConnectionSetting => {
      const scope = currentScope();
      const agency = scope ? scope.agencyId : (opened.outsideScopeAgency ?? null);
      const owner = scope?.asOwner === true || !opened.appRoleReady;
      return { role: owner ? 'none' : appRole, agency: agency === null ? '' : String(agency) };
    };
    const db = new Kysely<Database>({ dialect: new AgencyPostgresDialect({ pool }, wanted) });
    const side = new Kysely<Database>({
      dialect: new AgencyPostgresDialect({ pool: sidePool }, wanted),
    });
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await side.destroy();
      await destroy();
    };
    opened = { db, dialect: 'postgres', schema: options.pgSchema, side, appRole };
    // A connection closed by the database (a restart, a killed backend, a cut network) emits
    // an error; without a listener it would end the process. The pool listens only while a
    // connection is idle, so every connection gets one of its own for the time it is checked
    // out for a query or a transaction: the query under way fails (503), the broken
    // connection leaves the pool when released, and the pool opens a new one at the next query.
    const reported = new WeakSet<Error>();
    const report = (err: Error) => {
      if (reported.has(err)) return;
      reported.add(err);
      if (opened.onPoolError) opened.onPoolError(err);
      else console.warn(`PostgreSQL connection lost: ${err.message}`);
    };
    for (const p of [pool, sidePool]) {
      p.on('error', report);
      p.on('connect', (client) => client.on('error', report));
    }
    return opened;
  }
  if (options.sqlitePath !== ':memory:')
    mkdirSync(dirname(options.sqlitePath), { recursive: true });
  const database = new SQLite(options.sqlitePath);
  // The agency's data is readable by the server's user only; SQLite gives its -wal and -shm
  // files the main file's permissions.
  if (options.sqlitePath !== ':memory:' && options.sqlitePath !== '') {
    restrictToOwner(options.sqlitePath);
  }
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  let sqliteFile: DatabaseFile | undefined;
  if (options.sqlitePath !== ':memory:' && options.sqlitePath !== '') {
    const st = statSync(options.sqlitePath);
    sqliteFile = { path: options.sqlitePath, dev: st.dev, ino: st.ino };
  }
  const statements = withStatementCache(database);
  const queue = new ConnectionQueue();
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: statements }, queue),
  });
  registerSqlite(db, statements, queue);
  return { db, dialect: 'sqlite', sqliteFile };
}

/** Makes the database file and its companions readable and writable by their owner only. */
function restrictToOwner(sqlitePath: string): void {
  for (const file of [sqlitePath, `${sqlitePath}-wal`, `${sqlitePath}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** Whether the file at the path is still the one the database was opened on. */
export function isSameDatabaseFile(file: DatabaseFile): boolean {
  try {
    const st = statSync(file.path);
    if (st.dev !== file.dev || st.ino !== file.ino) return false;
    if (!file.wal) {
      // The -wal file is made by the first write after the database opened.
      noteWalFile(file);
      return true;
    }
    const wal = statSync(`${file.path}-wal`);
    return wal.dev === file.wal.dev && wal.ino === file.wal.ino;
  } catch {
    return false;
  }
}

/** Notes the -wal file's identity beside the main file's (once it exists). */
export function noteWalFile(file: DatabaseFile): void {
  try {
    const wal = statSync(`${file.path}-wal`);
    file.wal = { dev: wal.dev, ino: wal.ino };
  } catch {
    // no -wal yet: only the main file is checked
  }
}

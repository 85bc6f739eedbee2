// Backups of the SQLite database. A backup is SQLite's online backup of the live file, taken
// in one step (one read snapshot), so it is consistent while the server keeps booking: it
// holds every transaction committed before it began. Backups are named by date under
// `<data>/backups/` and the last 30 are kept. A restore puts one back while the server is
// stopped, after checking it opens, passes SQLite's integrity check and holds the tables.
import {
  existsSync,
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database, Db } from './database';
import { applyMarks, backupTime, captureMarks } from './restore-marks';
import { writeDatabaseMarker } from './database-file';
import { createDatabase } from './dialects';
import { migrateTo, migrations } from './migrations';

export const BACKUPS_KEPT = 30;
const BACKUP_NAME = /^kivo-\d{8}-\d{6}(?:-\d+)?\.sqlite$/;
const EXPECTED_TABLES = [
  'users',
  'token_families',
  'refresh_tokens',
  'clients',
  'invoices',
  'payments',
  'activity_logs',
  'balance_history',
  'counters',
  'kysely_migration',
];

function stamp(at: Date): string {
  const iso = at.toISOString();
  return `${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}`;
}

/** Checks that `file` is a sound credit database; throws a sentence saying what is wrong. */
function checkDatabase(file: string): void {
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(`${file} does not open as a SQLite database (${(err as Error).message})`, {
      cause: err,
    });
  }
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new Error(`${file} is not a SQLite database (${(err as Error).message})`, {
        cause: err,
      });
    }
    if (integrity !== 'ok')
      throw new Error(`${file} fails the integrity check: ${String(integrity)}`);
    const tables = new Set(
      (
        db.prepare("select name from sqlite_master where type = 'table'").all() as Array<{
          name: string;
        }>
      ).map((r) => r.name),
    );
    const missing = EXPECTED_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) {
      throw new Error(`${file} is not a KIVO database: tables missing (${missing.join(', ')})`);
    }
  } finally {
    db.close();
  }
}

type Columns = Map<string, Set<string>>;

function tablesAndColumns(db: SQLite.Database): Columns {
  const tables = db
    .prepare(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'",
    )
    .all() as Array<{ name: string }>;
  const out: Columns = new Map();
  for (const { name } of tables) {
    const cols = db.prepare('select name from pragma_table_info(?)').all(name) as Array<{
      name: string;
    }>;
    out.set(name, new Set(cols.map((c) => c.name)));
  }
  return out;
}

/**
 * Checks that `file` holds every table and column the schema of its version has: the
 * migrations it records as run are run on an empty database and the two are compared, so an
 * older backup (migrated at the next start) passes and a truncated one does not.
 */
async function checkSchema(file: string): Promise<void> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  let ran: string[];
  let actual: Columns;
  try {
    try {
      ran = (
        db.prepare('select name from kysely_migration order by name').all() as Array<{
          name: string;
        }>
      ).map((r) => r.name);
    } catch {
      throw new Error(`${file} is not a KIVO database: it has no record of its schema`);
    }
    actual = tablesAndColumns(db);
  } finally {
    db.close();
  }
  const known = Object.keys(migrations('sqlite'));
  const unknown = ran.filter((n) => !known.includes(n));
  if (unknown.length > 0) {
    throw new Error(`${file} comes from a newer version of the server (${unknown.join(', ')})`);
  }
  const last = ran.at(-1);
  if (last === undefined) throw new Error(`${file} is not a KIVO database: its schema is empty`);
  const reference = createDatabase({ sqlitePath: ':memory:' });
  let expected: Columns;
  try {
    await migrateTo(reference.db, 'sqlite', last);
    expected = await sqliteTablesAndColumns(reference.db);
  } finally {
    await reference.db.destroy();
  }
  const missingTables: string[] = [];
  const missingColumns: string[] = [];
  for (const [table, columns] of expected) {
    const has = actual.get(table);
    if (!has) {
      missingTables.push(table);
      continue;
    }
    for (const c of columns) if (!has.has(c)) missingColumns.push(`${table}.${c}`);
  }
  if (missingTables.length > 0) {
    throw new Error(`${file} is not a KIVO database: tables missing (${missingTables.join(', ')})`);
  }
  if (missingColumns.length > 0) {
    throw new Error(`${file} is incomplete: columns missing (${missingColumns.join(', ')})`);
  }
}

async function sqliteTablesAndColumns(db: Db): Promise<Columns> {
  const tables = await sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
  const out: Columns = new Map();
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(
      db,
    );
    out.set(name, new Set(cols.rows.map((c) => c.name)));
  }
  return out;
}

/** Takes a backup of the live database; answers the backup's path. */
export async function backupDatabase(
  sqlitePath: string,
  backupsDir: string,
  at: Date = new Date(),
  keep = BACKUPS_KEPT,
): Promise<string> {
  mkdirSync(backupsDir, { recursive: true, mode: 0o700 });
  let target = join(backupsDir, `kivo-${stamp(at)}.sqlite`);
  for (let n = 2; existsSync(target); n++)
    target = join(backupsDir, `kivo-${stamp(at)}-${n}.sqlite`);
  const partial = `${target}.partial`;
  const source = new SQLite(sqlitePath, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // Every remaining page in one step: one snapshot, never restarted by the server's writes.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  checkDatabase(partial);
  chmodSync(partial, 0o600);
  renameSync(partial, target);
  pruneBackups(backupsDir, keep);
  return target;
}

/** Keeps the `keep` newest backups (by name, which sorts by date). */
export function pruneBackups(backupsDir: string, keep = BACKUPS_KEPT): string[] {
  const names = readdirSync(backupsDir)
    .filter((n) => BACKUP_NAME.test(n))
    .sort();
  const removed = names.slice(0, Math.max(0, names.length - keep));
  for (const name of removed) rmSync(join(backupsDir, name), { force: true });
  return removed;
}

/** Notes this process as the server of the data folder; the note goes when it exits. */
export function writeServerPid(dataDir: string): void {
  const file = join(dataDir, 'server.pid');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  process.once('exit', () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file);
    } catch {
      // already gone
    }
  });
}

/** The process id in the server's pid file when that process is alive. */
export function runningServerPid(dataDir: string): number | undefined {
  const file = join(dataDir, 'server.pid');
  if (!existsSync(file)) return undefined;
  const pid = Number(readFileSync(file, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

/**
 * Puts the backup `file` in place of the database at `sqlitePath` (the server stopped). The
 * database it replaces is kept beside it, renamed, so a wrong restore can itself be undone.
 * Answers the path the replaced database was kept under, if there was one.
 */
export async function restoreDatabase(
  file: string,
  sqlitePath: string,
  dataDir: string,
  at: Date = new Date(),
): Promise<string | undefined> {
  const pid = runningServerPid(dataDir);
  if (pid !== undefined) {
    throw new Error(`The server is running (process ${pid}): stop it before restoring.`);
  }
  checkDatabase(file);
  await checkSchema(file);
  const incoming = `${sqlitePath}.restoring`;
  await copyFile(file, incoming);
  chmodSync(incoming, 0o600);
  checkDatabase(incoming);
  // How far the replaced database had gone, so the restored one goes on past it.
  const marks = existsSync(sqlitePath)
    ? await withSqlite(sqlitePath, (db) => captureMarks(db, 'sqlite'))
    : { sequences: {}, counters: {} };
  await withSqlite(incoming, async (db) => {
    const takenAt = await backupTime(basename(file), db, 'sqlite', statSync(file).mtime);
    await applyMarks(db, 'sqlite', marks, takenAt, at);
  });
  let kept: string | undefined;
  if (existsSync(sqlitePath)) {
    kept = `${sqlitePath}.before-restore-${stamp(at)}`;
    // A copy through SQLite, so that what the -wal file still held is kept with it.
    const old = new SQLite(sqlitePath, { fileMustExist: true });
    try {
      await old.backup(kept, { progress: () => 0x7fffffff });
    } finally {
      old.close();
    }
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${sqlitePath}${suffix}`, { force: true });
  renameSync(incoming, sqlitePath);
  writeDatabaseMarker(sqlitePath, at);
  return kept;
}

/** Runs `work` on the SQLite file `file` through Kysely, closing it afterwards. */
async function withSqlite<T>(file: string, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file, { fileMustExist: true }) }),
  });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

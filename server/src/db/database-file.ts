// The SQLite file's marker: written beside the database the first time it is created, so a
// start that finds the marker but not the database knows the file vanished (removed by hand, by
// a cleaning tool, a disk fault) rather than never existed. Such a start is refused: opening a
// new empty database there would seed the demo over the agency's data folder and hand out ids
// the shop's devices already hold. The way back is a restore (npm run restore -- FILE) or, for
// a fresh start on purpose, removing the marker (or the whole data folder).
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export function markerPath(sqlitePath: string): string {
  return `${sqlitePath}.created`;
}

/** Throws when the database file is gone but its marker says it existed. */
export function checkDatabaseNotVanished(sqlitePath: string): void {
  if (sqlitePath === ':memory:' || sqlitePath === '') return;
  if (existsSync(sqlitePath) || !existsSync(markerPath(sqlitePath))) return;
  throw new Error(
    `The database file ${sqlitePath} has disappeared (its marker ${markerPath(sqlitePath)} is ` +
      'still there). Refusing to start on an empty database. Put a backup back with ' +
      '"npm run restore -- FILE", or remove the marker to start afresh on purpose.',
  );
}

/** Notes that the database at `sqlitePath` exists (once). */
export function writeDatabaseMarker(sqlitePath: string, at: Date): void {
  if (sqlitePath === ':memory:' || sqlitePath === '') return;
  if (existsSync(markerPath(sqlitePath))) return;
  writeFileSync(
    markerPath(sqlitePath),
    JSON.stringify({ database: sqlitePath, created_at: at.toISOString() }) + '\n',
    { mode: 0o600 },
  );
}

/** The newest backups in the folder, newest first (at most `count`). */
function newestBackups(backupsDir: string, count = 3): string[] {
  try {
    return readdirSync(backupsDir)
      .filter((n) => /^kivo-\d{8}-\d{6}(?:-\d+)?\.sqlite$/.test(n))
      .sort()
      .reverse()
      .slice(0, count)
      .map((n) => join(backupsDir, n));
  } catch {
    return [];
  }
}

/**
 * Refuses to start on a damaged database: SQLite's quick check over the file (its -wal
 * included) must pass. The error names the newest backups to restore from.
 */
export function checkDatabaseSound(sqlitePath: string, backupsDir: string): void {
  if (sqlitePath === ':memory:' || sqlitePath === '' || !existsSync(sqlitePath)) return;
  let verdict: string;
  try {
    const db = new SQLite(sqlitePath, { fileMustExist: true });
    try {
      const rows = db.pragma('quick_check(5)') as Array<{ quick_check: string }>;
      verdict = rows.map((r) => r.quick_check).join('; ');
    } finally {
      db.close();
    }
  } catch (err) {
    verdict = (err as Error).message;
  }
  if (verdict === 'ok') return;
  const backups = newestBackups(backupsDir);
  throw new Error(
    `The database file ${sqlitePath} is damaged (${verdict}). Refusing to start on it. ` +
      (backups.length > 0
        ? `Put a backup back with "npm run restore -- FILE"; the newest: ${backups.join(', ')}.`
        : `No backup found in ${backupsDir}: copy one there and run "npm run restore -- FILE".`),
  );
}

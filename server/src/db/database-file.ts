// The SQLite file's marker: written beside the database the first time it is created, so a
// start that finds the marker but not the database knows the file vanished (removed by hand, by
// a cleaning tool, a disk fault) rather than never existed. Such a start is refused: opening a
// new empty database there would seed the demo over the agency's data folder and hand out ids
// the shop's devices already hold. The way back is a restore (npm run restore -- FILE) or, for
// a fresh start on purpose, removing the marker (or the whole data folder).
import { existsSync, writeFileSync } from 'node:fs';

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

// The two steps around a PostgreSQL restore (pg_restore), with the servers stopped:
//   npm run restore:marks -- save FILE          before: how far the live database has gone
//   npm run restore:marks -- apply FILE TIME    after: the restored data goes on past it, and
//                                               is stamped with a new epoch and the backup's
//                                               time (ISO-8601, e.g. 2026-12-20T02:00:00Z)
// `npm run restore` does both itself for SQLite.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { createDatabase } from '../db/dialects';
import { applyMarks, captureMarks, type RestoreMarks } from '../db/restore-marks';

const USAGE =
  'Usage: npm run restore:marks -- save FILE | apply FILE BACKUP_TIME (ISO-8601, e.g. 2026-12-20T02:00:00Z)';

async function main(): Promise<void> {
  const [step, file, time] = process.argv.slice(2);
  if ((step !== 'save' && step !== 'apply') || !file) throw new Error(USAGE);
  const config = loadConfig();
  if (!config.databaseUrl)
    throw new Error('DATABASE_URL is not set: for SQLite, npm run restore does it all.');
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const opened = createDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    if (step === 'save') {
      const marks = await captureMarks(opened.db, 'postgres');
      writeFileSync(path, JSON.stringify(marks, null, 2) + '\n');
      console.log(`Sequences and counters saved to ${path}`);
      return;
    }
    if (!time || Number.isNaN(Date.parse(time))) throw new Error(USAGE);
    const marks = JSON.parse(readFileSync(path, 'utf8')) as RestoreMarks;
    const epoch = await applyMarks(opened.db, 'postgres', marks, new Date(time).toISOString());
    console.log(`Sequences and counters moved past ${path}; new data epoch ${epoch ?? '(none)'}`);
  } finally {
    await opened.db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

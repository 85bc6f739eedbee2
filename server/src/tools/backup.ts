// npm run backup: a consistent copy of the SQLite database, taken while the server runs, under
// <data>/backups/ (the last 30 are kept). On PostgreSQL, use pg_dump (see the README).
import { join } from 'node:path';
import { loadConfig } from '../config';
import { backupDatabase, BACKUPS_KEPT } from '../db/backups';

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README).');
  }
  const file = await backupDatabase(config.sqlitePath, join(config.dataDir, 'backups'));
  console.log(`Backup written: ${file} (the last ${BACKUPS_KEPT} are kept)`);
}

main().catch((err: unknown) => {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

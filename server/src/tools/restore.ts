// npm run restore -- FILE: puts a backup back in place of the SQLite database, with the server
// stopped. The database it replaces is kept beside it. On PostgreSQL, use pg_restore.
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { restoreDatabase } from '../db/backups';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file)
    throw new Error('Usage: npm run restore -- FILE (a backup under server/data/backups/)');
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL is set: restore PostgreSQL with pg_restore (see the README).');
  }
  // npm runs the script in server/: a relative path is the caller's.
  const from = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const kept = await restoreDatabase(from, config.sqlitePath, config.dataDir);
  console.log(`Restored ${from} to ${config.sqlitePath}`);
  if (kept) console.log(`The database it replaced is kept as ${kept}`);
}

main().catch((err: unknown) => {
  console.error(`Restore failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

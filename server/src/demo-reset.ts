// `npm run demo:reset`: the deliberate way back to fresh demo data. With the server stopped,
// it removes the SQLite database files (the file and its -wal / -shm companions), then creates
// the database again with the first administrator and seeds the demo agency, with a new signing
// key (kept in the database without TOKEN_SECRET: earlier logins end). A PostgreSQL database (DATABASE_URL) is never dropped by this script.
import { existsSync, rmSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig } from './config';
import { runningServerPid } from './db/backups';
import { markerPath } from './db/database-file';
import { DEMO_PORTAL_PASSWORD, demoPortalPhone, seedDemo } from './seed/demo-seed';

/** The files of one SQLite database. */
export function sqliteFiles(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`, `${path}-journal`];
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new Error(
      'demo:reset removes only the SQLite demo database; unset DATABASE_URL to use it',
    );
  }
  if (config.sqlitePath === ':memory:')
    throw new Error('SQLITE_PATH is :memory:, nothing to reset');
  const pid = runningServerPid(config.dataDir);
  if (pid !== undefined) throw new Error(`The server is running (process ${pid}): stop it first.`);
  const removed = sqliteFiles(config.sqlitePath).filter((file) => existsSync(file));
  for (const file of removed) rmSync(file, { force: true });
  // Removed on purpose: the start that follows must not take it for a vanished database.
  rmSync(markerPath(config.sqlitePath), { force: true });
  const { app, ctx } = await buildApp({ config: { ...config, seedDemo: true } });
  try {
    await seedDemo(ctx);
    const portal = await demoPortalPhone(ctx);
    console.log(
      [
        `Demo database reset: ${config.sqlitePath}${removed.length ? '' : ' (created)'}`,
        `Administrator: ${config.adminUsername} / ${process.env.ADMIN_PASSWORD ? '(ADMIN_PASSWORD)' : config.adminPassword}`,
        ...(portal ? [`Client portal: ${portal} / ${DEMO_PORTAL_PASSWORD}`] : []),
      ].join('\n'),
    );
  } finally {
    await app.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

// Starts the credit server: settings, database (migrated), first administrator, the demo agency
// on first start, then listens and prints the address and the demo logins.
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { writeServerPid } from './db/backups';
import { withAgency } from './db/agency-scope';
import { FIRST_AGENCY_ID } from './db/agency-tables';
import { underStartLock } from './db/schema-guard';
import { forEachAgency } from './modules/agencies/service';
import { duplicatePhones } from './modules/clients/service';
import { startAutoReminders } from './modules/reminders/auto-sender';
import { DEMO_PORTAL_PASSWORD, demoPortalPhone, seedDemo } from './seed/demo-seed';

async function main(): Promise<void> {
  // Files the server makes (database, its journal, backups) are the owner's only.
  process.umask(0o077);
  const config = loadConfig();
  const { app, ctx, adminCreated } = await buildApp({
    config,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });
  // Under the start lock: processes started at once on an empty database seed it once.
  const seeded = config.seedDemo
    ? await underStartLock(ctx.db, ctx.dialect, () =>
        withAgency(FIRST_AGENCY_ID, () => seedDemo(ctx)),
      )
    : false;
  let stopAuto: () => void = () => {};
  const close = () => {
    stopAuto();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  // The automatic reminders by SMS, where the server has an SMS sender.
  stopAuto = startAutoReminders(ctx, config.autoRemindersEveryMs ?? 60_000);
  // Tells `npm run restore` that a server is running on this data folder.
  if (!config.databaseUrl) writeServerPid(config.dataDir);

  const where = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  const lines = [
    `KIVO Crédit Client: ${where}   (API: ${where}/api)`,
    `Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqlitePath}${seeded ? ' (demo agency seeded)' : ''}`,
    adminLine(config, adminCreated),
  ];
  const portal = config.seedDemo
    ? await withAgency(FIRST_AGENCY_ID, () => demoPortalPhone(ctx))
    : null;
  if (portal) lines.push(`Client portal: ${portal} / ${DEMO_PORTAL_PASSWORD}`);
  console.log(lines.join('\n'));
  if (!config.seedDemo && !config.smtpUrl && !config.smsApiUrl) {
    console.warn(
      'No SMTP_URL or SMS_API_URL: "mot de passe oublié" codes cannot reach anyone (see the README).',
    );
  }
  // Clients that shared a primary phone before the rule: new ones are refused, these stay
  // until someone corrects them.
  await forEachAgency(ctx, async (agencyId) => {
    for (const ids of await duplicatePhones(ctx)) {
      console.warn(
        `Clients sharing one primary phone (agency ${agencyId}, ids ${ids.join(', ')}): correct their numbers`,
      );
    }
  });
}

/**
 * The administrator's line: the demo's documented password; a generated one only at the start
 * that created the account (it is stored hashed, never shown again); otherwise nothing secret.
 */
function adminLine(config: Config, created: boolean): string {
  const who = `Administrator: ${config.adminUsername}`;
  if (config.adminPasswordGenerated) {
    return created
      ? `${who} / ${config.adminPassword}   (generated password, shown only this once: note it now)`
      : `${who} / (the password generated at the first start)`;
  }
  if (process.env.ADMIN_PASSWORD) return `${who} / (ADMIN_PASSWORD)`;
  return `${who} / ${config.adminPassword}`;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

// npm run outbox: the demo's reset-code messages still valid (the demo sends no SMS or
// e-mail: it keeps them in the database, for whoever runs the demo to read here).
import { existsSync } from 'node:fs';
import { withAgency } from '../db/agency-scope';
import { createDatabase } from '../db/dialects';
import { loadConfig } from '../config';

async function main(): Promise<void> {
  const config = loadConfig();
  if (!config.databaseUrl && !existsSync(config.sqlitePath)) {
    console.log(
      `Pas de base ${config.sqlitePath} : démarrez le serveur d'abord. / No database yet.`,
    );
    return;
  }
  const { db } = createDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    // Each agency's messages, read within that agency (row security shows no other's).
    const agencies = await db.selectFrom('agencies').select(['id', 'code']).orderBy('id').execute();
    let shown = 0;
    for (const agency of agencies) {
      const rows = await withAgency(agency.id, () =>
        db
          .selectFrom('outbox_messages')
          .select(['created_at', 'recipient', 'text', 'expires_at'])
          .where('agency_id', '=', agency.id)
          .where('expires_at', '>=', new Date().toISOString())
          .orderBy('id')
          .execute(),
      );
      for (const r of rows) {
        const who = agencies.length > 1 ? `[${agency.code}]  ` : '';
        console.log(
          `${who}${r.created_at}  ${r.recipient ?? '?'}  ${r.text}  (expire ${r.expires_at})`,
        );
      }
      shown += rows.length;
    }
    if (shown === 0) console.log('Aucun message en attente. / No message waiting.');
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(`Outbox: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

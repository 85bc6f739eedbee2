// The reminders table: each reminder sent to a client from the app (WhatsApp or SMS).
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';

/**
 * Returns the new row's id and throws if the insert gives none. The caller supplies the time, so
 * it can answer with the same stamp.
 */
export async function insertReminder(
  db: Db,
  v: { clientId: number; channel: string; createdBy: number | null; at: string },
): Promise<number> {
  const r = await db
    .insertInto('reminders')
    .values({
      client_id: v.clientId,
      channel: v.channel,
      created_by: v.createdBy,
      created_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The latest reminder of each client. */
export async function lastRemindersByClient(
  db: Db,
): Promise<Map<number, { created_at: string; channel: string }>> {
  // The latest reminder is the one with the highest id, not the newest `created_at`. The subquery
  // yields one id per client, so no map key is written twice; clients never reminded have no
  // entry.
  const rows = await db
    .selectFrom('reminders')
    .select(['client_id', 'channel', 'created_at'])
    .where(
      'id',
      'in',
      db
        .selectFrom('reminders')
        .select(sql<number>`max(id)`.as('id'))
        .groupBy('client_id'),
    )
    .execute();
  return new Map(rows.map((r) => [r.client_id, r]));
}

export async function deleteClientReminders(db: Db, clientId: number): Promise<void> {
  await db.deleteFrom('reminders').where('client_id', '=', clientId).execute();
}

/**
 * Gives the number of rows deleted, unlike the deletion for one client.
 */
export async function deleteAllReminders(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('reminders').executeTakeFirst());
}

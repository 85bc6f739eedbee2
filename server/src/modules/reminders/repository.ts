// The reminders table: each reminder sent to a client from the app (WhatsApp or SMS).
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';

export async function insertReminder(
  db: Db,
  v: {
    clientId: number;
    channel: string;
    createdBy: number | null;
    at: string;
    level?: number | null;
    automatic?: boolean;
  },
): Promise<number> {
  const r = await db
    .insertInto('reminders')
    .values({
      client_id: v.clientId,
      channel: v.channel,
      created_by: v.createdBy,
      created_at: v.at,
      level: v.level ?? null,
      automatic: v.automatic ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The latest reminder of each client. */
export async function lastRemindersByClient(
  db: Db,
): Promise<
  Map<number, { created_at: string; channel: string; level: number | null; automatic: number }>
> {
  const rows = await db
    .selectFrom('reminders')
    .select(['client_id', 'channel', 'created_at', 'level', 'automatic'])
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

/** The reminders sent for a level of the schedule (of one client, or of every client). */
export async function levelReminders(
  db: Db,
  clientId?: number,
): Promise<Array<{ client_id: number; level: number; created_at: string }>> {
  let q = db
    .selectFrom('reminders')
    .select(['client_id', 'level', 'created_at'])
    .where('level', 'is not', null);
  if (clientId !== undefined) q = q.where('client_id', '=', clientId);
  const rows = await q.orderBy('id').execute();
  return rows.map((r) => ({
    client_id: r.client_id,
    level: Number(r.level),
    created_at: r.created_at,
  }));
}

/**
 * Claims the automatic reminder of a client for a day: true when this caller holds it, false
 * when another (another process, an earlier run) has it already. The pair is unique, so of two
 * callers at once one waits for the other's transaction and then finds it taken.
 */
export async function claimAutoReminder(
  db: Db,
  v: { clientId: number; day: string; level: number; at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('auto_reminder_claims')
    .values({ client_id: v.clientId, day: v.day, level: v.level, claimed_at: v.at })
    .onConflict((oc) => oc.columns(['client_id', 'day']).doNothing())
    .executeTakeFirst();
  return changedRows(r) === 1;
}

export async function markAutoReminderSent(
  db: Db,
  v: { clientId: number; day: string; at: string },
): Promise<void> {
  await db
    .updateTable('auto_reminder_claims')
    .set({ sent_at: v.at })
    .where('client_id', '=', v.clientId)
    .where('day', '=', v.day)
    .execute();
}

/** Gives a claim back (its SMS could not be sent): a later run may try again. */
export async function releaseAutoReminder(db: Db, clientId: number, day: string): Promise<void> {
  await db
    .deleteFrom('auto_reminder_claims')
    .where('client_id', '=', clientId)
    .where('day', '=', day)
    .where('sent_at', 'is', null)
    .execute();
}

export async function deleteClientReminders(db: Db, clientId: number): Promise<void> {
  await db.deleteFrom('auto_reminder_claims').where('client_id', '=', clientId).execute();
  await db.deleteFrom('reminders').where('client_id', '=', clientId).execute();
}

export async function deleteAllReminders(db: Db): Promise<number> {
  await db.deleteFrom('auto_reminder_claims').execute();
  return changedRows(await db.deleteFrom('reminders').executeTakeFirst());
}

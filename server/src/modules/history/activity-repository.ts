// The activity_logs table: one entry per action, written by `journal`.
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';

export interface ActivityInput {
  action: string;
  entityType: string;
  entityId: number | null;
  details: Record<string, unknown>;
  userId: number | null;
  userName: string | null;
  userEmail: string | null;
  createdAt: string;
}

export async function insertActivity(db: Db, entry: ActivityInput): Promise<void> {
  await db
    .insertInto('activity_logs')
    .values({
      action: entry.action,
      entity_type: entry.entityType,
      entity_id: entry.entityId,
      details: JSON.stringify(entry.details),
      user_id: entry.userId,
      user_name: entry.userName,
      user_email: entry.userEmail,
      created_at: entry.createdAt,
    })
    .execute();
}

/** The latest entries, newest first. */
export async function listActivity(db: Db, limit: number) {
  return db.selectFrom('activity_logs').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

export async function deleteAllActivity(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('activity_logs').executeTakeFirst());
}

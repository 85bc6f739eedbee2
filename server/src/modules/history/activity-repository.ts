// The activity_logs table: one entry per action, written by `journal`.
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';
import { prepared, type Slot } from '../../db/prepared';

/**
 * `details` is a free-form object here and becomes JSON text on insertion. The user fields and the
 * entity id accept null.
 */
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

/**
 * The statement is built with named slots, and `execute` fills them from the entry's keys, so slot
 * names must match the field names.
 */
const insertRow = prepared((db, slot: Slot<Omit<ActivityInput, 'details'> & { details: string }>) =>
  db.insertInto('activity_logs').values({
    action: slot('action'),
    entity_type: slot('entityType'),
    entity_id: slot('entityId'),
    details: slot('details'),
    user_id: slot('userId'),
    user_name: slot('userName'),
    user_email: slot('userEmail'),
    created_at: slot('createdAt'),
  }),
);

export async function insertActivity(db: Db, entry: ActivityInput): Promise<void> {
  // `details` comes after the spread so that the JSON text replaces the object.
  await insertRow.execute(db, { ...entry, details: JSON.stringify(entry.details) });
}

/** The latest entries, newest first. */
export async function listActivity(db: Db, limit: number) {
  // Sorted by id rather than `created_at`, so entries sharing a timestamp still have a definite
  // order.
  return db.selectFrom('activity_logs').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Has no filter: it empties the table and returns how many rows went.
 */
export async function deleteAllActivity(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('activity_logs').executeTakeFirst());
}

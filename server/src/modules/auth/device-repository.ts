// The login_devices table: the devices that logged in to an account, each with its own count
// of failed logins, so that wrong PINs sent from elsewhere cannot lock a known device out.
import type { Db } from '../../db/database';
import { changedRows } from '../../db/numbers';

/** Devices kept per account; the least recently used go first. */
const DEVICES_PER_ACCOUNT = 20;

export async function findDevice(db: Db, id: string, userId: number) {
  return db
    .selectFrom('login_devices')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertDevice(db: Db, id: string, userId: number, at: string): Promise<void> {
  await db
    .insertInto('login_devices')
    .values({ id, user_id: userId, failed_attempts: 0, created_at: at, last_login_at: at })
    .execute();
  const keep = await db
    .selectFrom('login_devices')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('last_login_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(DEVICES_PER_ACCOUNT)
    .execute();
  await db
    .deleteFrom('login_devices')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      keep.map((k) => k.id),
    )
    .execute();
}

/** As the account's `beginAttempt`: one of the device's attempts, taken before the check. */
export async function beginDeviceAttempt(
  db: Db,
  id: string,
  now: string,
  maxFailures: number,
): Promise<boolean> {
  const r = await db
    .updateTable('login_devices')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('failed_attempts', '<', maxFailures)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .executeTakeFirst();
  return changedRows(r) > 0;
}

/** Locks the device when its count reached the limit; answers whether it did. */
export async function recordDeviceFailure(
  db: Db,
  id: string,
  lockUntil: string,
  maxFailures: number,
): Promise<boolean> {
  const r = await db
    .updateTable('login_devices')
    .set({ failed_attempts: 0, locked_until: lockUntil })
    .where('id', '=', id)
    .where('failed_attempts', '>=', maxFailures)
    .executeTakeFirst();
  return changedRows(r) > 0;
}

export async function recordDeviceLogin(db: Db, id: string, at: string): Promise<void> {
  await db
    .updateTable('login_devices')
    .set({ failed_attempts: 0, locked_until: null, last_login_at: at })
    .where('id', '=', id)
    .execute();
}

/** Lifts the locks of every device of the account (after a reset by its owner). */
export async function clearDeviceLocks(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('login_devices')
    .set({ failed_attempts: 0, locked_until: null })
    .where('user_id', '=', userId)
    .execute();
}

// Reset codes as they are delivered: the live code of an account (to resend it), and the
// messages sent to an account (capped per hour, whatever the addresses asking).
import { sql } from 'kysely';
import type { Db } from '../../db/database';

export interface LiveResetCode {
  id: number;
  sealed: string | null;
  expiresAt: string;
  createdAt: string;
}

/** The account's newest live code made at or after `since`. */
export async function recentLiveCode(
  db: Db,
  userId: number,
  since: string,
  now: string,
): Promise<LiveResetCode | undefined> {
  const r = await db
    .selectFrom('password_resets')
    .select(['id', 'code_sealed', 'expires_at', 'created_at'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return r
    ? { id: r.id, sealed: r.code_sealed, expiresAt: r.expires_at, createdAt: r.created_at }
    : undefined;
}

/** Retires the account's live codes and stores a new one (hashed, and sealed for resending). */
export async function insertCode(
  db: Db,
  userId: number,
  codeHash: string,
  sealed: string,
  expiresAt: string,
  at: string,
): Promise<void> {
  // One live code per account: requests piled up for one account do not multiply the codes a
  // guess can hit.
  await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      code_hash: codeHash,
      code_sealed: sealed,
      expires_at: expiresAt,
      used_at: null,
      created_at: at,
    })
    .execute();
}

/**
 * Takes the lock that orders the reset requests of one account (PostgreSQL: its user row; on
 * SQLite the write transaction already holds the database).
 */
export async function lockAccount(db: Db, dialect: 'sqlite' | 'postgres', userId: number) {
  if (dialect === 'postgres') {
    await sql`select id from users where id = ${userId} for update`.execute(db);
  }
}

export async function messagesSince(db: Db, userId: number, since: string): Promise<number> {
  const r = await db
    .selectFrom('reset_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function noteMessage(db: Db, id: string, userId: number, at: string): Promise<void> {
  await db.insertInto('reset_messages').values({ id, user_id: userId, sent_at: at }).execute();
  // Notes older than a day serve no cap any more.
  const dayAgo = new Date(Date.parse(at) - 24 * 3600 * 1000).toISOString();
  await db.deleteFrom('reset_messages').where('sent_at', '<', dayAgo).execute();
}

// The idempotency_keys table: the answer of each idempotent create, by scope and key.
import type { Db } from '../db/database';

export interface StoredAnswer {
  fingerprint: string;
  status_code: number;
  response: string;
}

export async function findStoredAnswer(
  db: Db,
  scope: string,
  key: string,
): Promise<StoredAnswer | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code', 'response'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function insertStoredAnswer(
  db: Db,
  v: StoredAnswer & { scope: string; key: string; created_at: string },
): Promise<void> {
  await db.insertInto('idempotency_keys').values(v).execute();
}

export async function deleteAllIdempotencyKeys(db: Db): Promise<void> {
  await db.deleteFrom('idempotency_keys').execute();
}

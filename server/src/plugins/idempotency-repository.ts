// The idempotency_keys table: the answer of each idempotent create, by scope and key.
import type { Db } from '../db/database';
import { prepared, type Slot } from '../db/prepared';

/**
 * Reads, adds and clears the answers replayed for repeated creates. `idempotentCreate` looks a key
 * up first, then inserts through the create's transaction, so booking and answer commit or roll
 * back together. `response` holds the whole reply body as JSON text, parsed again on replay.
 */
export interface StoredAnswer {
  fingerprint: string;
  status_code: number;
  response: string;
}

const storedAnswer = prepared((db, slot: Slot<{ scope: string; key: string }>) =>
  db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code', 'response'])
    .where('scope', '=', slot('scope'))
    .where('key', '=', slot('key')),
);

export async function findStoredAnswer(
  db: Db,
  scope: string,
  key: string,
): Promise<StoredAnswer | undefined> {
  return storedAnswer.first(db, { scope, key });
}

type NewStoredAnswer = StoredAnswer & { scope: string; key: string; created_at: string };

const insertAnswer = prepared((db, slot: Slot<NewStoredAnswer>) =>
  db.insertInto('idempotency_keys').values({
    scope: slot('scope'),
    key: slot('key'),
    fingerprint: slot('fingerprint'),
    status_code: slot('status_code'),
    response: slot('response'),
    created_at: slot('created_at'),
  }),
);

/**
 * There is no conflict clause: a duplicate scope and key must fail, so that the losing transaction
 * rolls back its create.
 */
export async function insertStoredAnswer(db: Db, v: NewStoredAnswer): Promise<void> {
  await insertAnswer.execute(db, v);
}

/**
 * Clears every scope; a key used before then counts as new.
 */
export async function deleteAllIdempotencyKeys(db: Db): Promise<void> {
  await db.deleteFrom('idempotency_keys').execute();
}

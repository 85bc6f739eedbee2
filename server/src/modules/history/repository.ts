// The activity journal and the balance history.
import type { Db } from '../../db/database';
import { toFrancs } from '../../shared/money';

/**
 * One journal entry to write. The user's name and email are stored as values beside userId, and
 * all three may be null, as may entityId.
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
 * Details are stored as JSON text, which listActivity parses back; a property whose value is
 * undefined is dropped on the way.
 */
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

/**
 * Amounts stay in centimes in the table, and listBalances turns them into francs. Each call adds a
 * row, so an invoice gathers one per recording.
 */
export async function insertBalance(
  db: Db,
  entry: {
    invoiceId: number;
    invoiceNumber: string;
    clientName: string;
    remainingCents: number;
    totalPaidCents: number;
    recordedAt: string;
  },
): Promise<void> {
  await db
    .insertInto('balance_history')
    .values({
      invoice_id: entry.invoiceId,
      invoice_number: entry.invoiceNumber,
      client_name: entry.clientName,
      remaining_cents: entry.remainingCents,
      total_paid_cents: entry.totalPaidCents,
      recorded_at: entry.recordedAt,
    })
    .execute();
}

/**
 * A journal row as answered: details is an object again, and user_id is left out.
 */
export interface ActivityView {
  id: number;
  action: string;
  entity_type: string;
  entity_id: number | null;
  details: Record<string, unknown>;
  user_name: string | null;
  user_email: string | null;
  created_at: string;
}

/**
 * Newest first by id rather than created_at, so entries with the same timestamp still have a fixed
 * order. The limit reaches the query as given; bounding it is up to the caller.
 */
export async function listActivity(db: Db, limit: number): Promise<ActivityView[]> {
  const rows = await db
    .selectFrom('activity_logs')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Null is tested before converting entity_id because Number(null) is 0, which would read as a
  // real id. A single row whose details do not parse makes the whole call fail.
  return rows.map((r) => ({
    id: Number(r.id),
    action: r.action,
    entity_type: r.entity_type,
    entity_id: r.entity_id === null ? null : Number(r.entity_id),
    details: JSON.parse(r.details) as Record<string, unknown>,
    user_name: r.user_name,
    user_email: r.user_email,
    created_at: r.created_at,
  }));
}

export interface BalanceView {
  id: number;
  invoice_id: number;
  invoice_number: string;
  client_name: string;
  remaining_amount: number;
  total_paid: number;
  recorded_at: string;
}

export async function listBalances(db: Db, limit: number): Promise<BalanceView[]> {
  const rows = await db
    .selectFrom('balance_history')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    invoice_id: Number(r.invoice_id),
    invoice_number: r.invoice_number,
    client_name: r.client_name,
    remaining_amount: toFrancs(r.remaining_cents),
    total_paid: toFrancs(r.total_paid_cents),
    recorded_at: r.recorded_at,
  }));
}

/**
 * Empties the table without any filter and answers the number of rows removed. Kysely counts them
 * as a bigint, which JSON.stringify refuses, hence the Number.
 */
export async function clearActivity(db: Db): Promise<number> {
  const r = await db.deleteFrom('activity_logs').executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function clearBalances(db: Db): Promise<number> {
  const r = await db.deleteFrom('balance_history').executeTakeFirst();
  return Number(r.numDeletedRows);
}

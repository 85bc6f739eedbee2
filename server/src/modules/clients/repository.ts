// The clients table, read with their portal login when they have one.
import { sql, type SqlBool } from 'kysely';
import type { ClientRow, Db } from '../../db/database';
import type { DialectName } from '../../db/dialects';
import { inWindow, type ChangePage, type ChangeWindow } from '../../db/change-window';
import { changedRows } from '../../db/numbers';
import { prepared, type Slot } from '../../db/prepared';
import { byFrenchName } from './collation';
import { clientSearchKeys, containsPattern } from '../../shared/fold';

export interface ClientFields {
  full_name: string;
  phone_primary: string;
  phone_secondary: string | null;
  address: string | null;
  neighborhood: string | null;
  city: string;
  identity_number: string | null;
  profession: string | null;
  photo_path: string | null;
  status: string;
}

function keys(f: Pick<ClientFields, 'full_name' | 'phone_primary' | 'phone_secondary' | 'city'>) {
  return clientSearchKeys(f);
}

/** A client with the phone and last login of their portal account (null when none). */
export type ClientListRow = ClientRow & {
  account_phone: string | null;
  account_last_login: string | null;
  account_id: number | null;
};

export interface ClientFilter {
  search?: string;
  status?: string;
  id?: number;
  /** Only the clients a pull's window holds. */
  changedIn?: ChangeWindow;
  /** Archived clients: left out by default, the only ones with "only", both with "include". */
  archived?: 'only' | 'include';
  /** One page of a paged pull: read in (updated_at, id) order instead of by name. */
  page?: ChangePage;
}

/** Clients in French name order ("Éric" before "Sékou"), or one page of a pull. */
export async function listClients(db: Db, filter: ClientFilter): Promise<ClientListRow[]> {
  let q = db
    .selectFrom('clients as c')
    .leftJoin('users as u', 'u.client_id', 'c.id')
    .selectAll('c')
    .select([
      'u.id as account_id',
      'u.phone as account_phone',
      'u.last_login_at as account_last_login',
    ]);
  if (filter.id !== undefined) q = q.where('c.id', '=', filter.id);
  if (filter.archived === 'only') q = q.where('c.archived_at', 'is not', null);
  else if (filter.archived !== 'include') q = q.where('c.archived_at', 'is', null);
  if (filter.status) q = q.where('c.status', '=', filter.status);
  if (filter.changedIn) q = q.where(inWindow('c', filter.changedIn));
  if (filter.search && filter.search.trim() !== '') {
    q = q.where(
      sql<SqlBool>`c.search_key like ${containsPattern(filter.search.trim())} escape '\\'`,
    );
  }
  if (filter.page) {
    return q
      .where(inWindow('c', filter.page))
      .orderBy('c.updated_at')
      .orderBy('c.id')
      .limit(filter.page.limit)
      .execute();
  }
  // The databases compare names code unit by code unit ("Sékou" before "Éric"): sorted here.
  return (await q.orderBy('c.id').execute()).sort(byFrenchName);
}

/** One client, archived or not. */
export async function findClientListRow(db: Db, id: number): Promise<ClientListRow | undefined> {
  return (await listClients(db, { id, archived: 'include' }))[0];
}

/** Id, name and primary phone of every client in the lists (archived ones aside). */
export async function listActivePhones(
  db: Db,
): Promise<Array<{ id: number; full_name: string; phone_primary: string }>> {
  return db
    .selectFrom('clients')
    .select(['id', 'full_name', 'phone_primary'])
    .where('archived_at', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Takes the lock every check of primary phones runs under: a counter row updated in the
 * transaction, held until it ends on PostgreSQL (SQLite runs one write transaction at a time).
 */
export async function lockClientPhones(db: Db): Promise<void> {
  await db
    .insertInto('counters')
    .values({ name: 'lock.client_phones', value: 1 })
    .onConflict((oc) =>
      oc.columns(['agency_id', 'name']).doUpdateSet({ value: sql`counters.value + 1` }),
    )
    .execute();
}

export async function setArchived(db: Db, id: number, at: string | null, now: string) {
  await db
    .updateTable('clients')
    .set({ archived_at: at, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function findClientRow(db: Db, id: number): Promise<ClientRow | undefined> {
  return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertClient(
  db: Db,
  uuid: string,
  f: ClientFields,
  at: string,
): Promise<number> {
  const r = await db
    .insertInto('clients')
    .values({ ...f, ...keys(f), uuid, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateClient(db: Db, id: number, f: ClientFields, at: string): Promise<void> {
  await db
    .updateTable('clients')
    .set({ ...f, ...keys(f), updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** Sets the client's credit limit (centimes; null: none). */
export async function setCreditLimit(db: Db, id: number, cents: number | null): Promise<void> {
  await db.updateTable('clients').set({ credit_limit_cents: cents }).where('id', '=', id).execute();
}

export async function deleteClient(db: Db, id: number): Promise<void> {
  await db.deleteFrom('clients').where('id', '=', id).execute();
}

export async function deleteAllClients(db: Db): Promise<number> {
  return changedRows(await db.deleteFrom('clients').executeTakeFirst());
}

export async function anyClientExists(db: Db): Promise<boolean> {
  return (await db.selectFrom('clients').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Locks every client row on PostgreSQL, in id order, the order in which bookings take them one
 * at a time: the purge then waits for the bookings under way and none waits for it in return.
 */
export async function lockAllClientRows(db: Db, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.selectFrom('clients').select('id').orderBy('id').forUpdate().execute();
}

/**
 * The client's name, its row locked on PostgreSQL until the transaction ends, so bookings for
 * one client queue up (SQLite runs one write transaction at a time anyway).
 */
const clientRowToLock = (db: Db, slot: Slot<{ id: number }>) =>
  db.selectFrom('clients').select(['id', 'full_name', 'archived_at']).where('id', '=', slot('id'));
const clientRowLocked = {
  // SQLite: the transaction already holds the database's only write lock.
  sqlite: prepared(clientRowToLock),
  postgres: prepared((db, slot: Slot<{ id: number }>) => clientRowToLock(db, slot).forUpdate()),
};

export async function lockClientRow(
  db: Db,
  dialect: DialectName,
  id: number,
): Promise<{ id: number; full_name: string; archived_at: string | null } | undefined> {
  return clientRowLocked[dialect].first(db, { id });
}

/** The first `limit` matching clients in French name order. */
export async function searchClients(db: Db, q: string, limit: number) {
  const rows = await db
    .selectFrom('clients')
    .select(['id', 'full_name', 'phone_primary', 'city'])
    .where('archived_at', 'is', null)
    .where(sql<SqlBool>`search_key like ${containsPattern(q)} escape '\\'`)
    .orderBy('id')
    .execute();
  return rows.sort(byFrenchName).slice(0, limit);
}

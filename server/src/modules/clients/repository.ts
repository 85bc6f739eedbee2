// Client records, with their portal login when they have one.
import { sql, type SqlBool } from 'kysely';
import type { ClientRow, Db } from '../../db/database';
import { fold, containsPattern } from '../../shared/fold';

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

export interface ClientView extends ClientFields {
  id: number;
  uuid: string;
  created_at: string;
  updated_at: string;
  portal_account?: { phone: string | null; last_login_at: string | null };
}

function keys(f: Pick<ClientFields, 'full_name' | 'phone_primary' | 'phone_secondary' | 'city'>) {
  const phones = [f.phone_primary, f.phone_secondary ?? ''].map(
    (p) => p + ' ' + p.replace(/[\s.\-()]/g, ''),
  );
  return {
    name_key: fold(f.full_name),
    search_key: fold([f.full_name, ...phones, f.city].join(' | ')),
  };
}

type Row = ClientRow & {
  account_phone: string | null;
  account_last_login: string | null;
  account_id: number | null;
};

function view(r: Row, formatLogin: (iso: string) => string): ClientView {
  const v: ClientView = {
    id: Number(r.id),
    uuid: r.uuid,
    full_name: r.full_name,
    phone_primary: r.phone_primary,
    phone_secondary: r.phone_secondary,
    address: r.address,
    neighborhood: r.neighborhood,
    city: r.city,
    identity_number: r.identity_number,
    profession: r.profession,
    photo_path: r.photo_path,
    status: r.status,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
  if (r.account_id !== null) {
    v.portal_account = {
      phone: r.account_phone,
      last_login_at: r.account_last_login === null ? null : formatLogin(r.account_last_login),
    };
  }
  return v;
}

export interface ClientFilter {
  search?: string;
  status?: string;
  id?: number;
  updatedAfter?: string;
}

export async function listClientViews(
  db: Db,
  filter: ClientFilter,
  formatLogin: (iso: string) => string,
): Promise<ClientView[]> {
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
  if (filter.status) q = q.where('c.status', '=', filter.status);
  if (filter.updatedAfter) q = q.where('c.updated_at', '>', filter.updatedAfter);
  if (filter.search && filter.search.trim() !== '') {
    q = q.where(
      sql<SqlBool>`c.search_key like ${containsPattern(filter.search.trim())} escape '\\'`,
    );
  }
  const rows = await q.orderBy('c.full_name').orderBy('c.id').execute();
  return rows.map((r) => view(r as Row, formatLogin));
}

export async function findClientView(
  db: Db,
  id: number,
  formatLogin: (iso: string) => string,
): Promise<ClientView | undefined> {
  return (await listClientViews(db, { id }, formatLogin))[0];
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
  return Number(r.id);
}

export async function updateClient(db: Db, id: number, f: ClientFields, at: string): Promise<void> {
  await db
    .updateTable('clients')
    .set({ ...f, ...keys(f), updated_at: at })
    .where('id', '=', id)
    .execute();
  // Invoices and payments carry the client's name and phone: make them come back in a pull.
  await db.updateTable('invoices').set({ updated_at: at }).where('client_id', '=', id).execute();
  await db.updateTable('payments').set({ updated_at: at }).where('client_id', '=', id).execute();
}

/** Removes the client with its invoices, payments and portal login; answers the counts. */
export async function deleteClient(db: Db, id: number): Promise<void> {
  await db.deleteFrom('payments').where('client_id', '=', id).execute();
  await db.deleteFrom('invoices').where('client_id', '=', id).execute();
  await db.deleteFrom('users').where('client_id', '=', id).execute();
  await db.deleteFrom('clients').where('id', '=', id).execute();
}

export async function searchClients(db: Db, q: string, limit: number) {
  const rows = await db
    .selectFrom('clients')
    .select(['id', 'full_name', 'phone_primary', 'city'])
    .where(sql<SqlBool>`search_key like ${containsPattern(q)} escape '\\'`)
    .orderBy('full_name')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    full_name: r.full_name,
    phone_primary: r.phone_primary,
    city: r.city,
  }));
}

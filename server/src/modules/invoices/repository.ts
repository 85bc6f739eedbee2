// The invoices table: rows and the figures summed from them. The remaining amount is total -
// advance - payments (payments_cents is kept with the payment rows in one transaction); the
// status is computed against the agency's "today", passed in as a bound value.
import { randomUUID } from 'node:crypto';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db, InvoiceRow } from '../../db/database';
import { type ChangePage } from '../../db/change-window';
import {
  anyRowWith,
  changedAndDated,
  clientTotals,
  type ChangedAndDated,
  deleteAllRows,
  readPage,
  touchClientRows,
} from '../../db/client-rows';
import { containsPattern } from '../../shared/fold';
import { prepared, type Slot } from '../../db/prepared';
import type { InvoiceAmounts } from '../../shared/situation';

const remainingSql = sql<number>`(i.total_cents - i.advance_cents - i.payments_cents)`;

/** The status of the invoice aliased `alias` (a fixed name of this file, never input). */
function statusSql(today: string, alias: 'i' | 's' = 'i') {
  const a = sql.raw(alias);
  return sql<string>`case
    when (${a}.total_cents - ${a}.advance_cents - ${a}.payments_cents) <= 0 then 'solde'
    when ${a}.due_date < ${today} then 'en_retard'
    when (${a}.advance_cents + ${a}.payments_cents) > 0 then 'partiellement_paye'
    else 'en_cours' end`;
}

function totalsScope(today: string, filter: InvoiceFilter): RawBuilder<SqlBool> | undefined {
  if (filter.invoiceId !== undefined) {
    return sql<SqlBool>`g.client_id in (select client_id from invoices where id = ${filter.invoiceId})`;
  }
  if (filter.clientId !== undefined) return sql<SqlBool>`g.client_id = ${filter.clientId}`;
  if (filter.status) {
    return sql<SqlBool>`g.client_id in (select s.client_id from invoices s where ${statusSql(today, 's')} = ${filter.status})`;
  }
  return undefined;
}

/** Dates from and to are the invoice dates (exports). */
export interface InvoiceFilter extends ChangedAndDated {
  search?: string;
  status?: string;
  clientId?: number;
  invoiceId?: number;
  /** One page of a paged pull: read in (updated_at, id) order instead of newest first. */
  page?: ChangePage;
}

/** An invoice with its client's name and contact and the client's whole-account totals. */
export interface InvoiceListRow {
  id: number;
  invoice_number: string;
  client_id: number;
  invoice_date: string;
  due_date: string;
  total_cents: number;
  advance_cents: number;
  payments_cents: number;
  created_at: string;
  updated_at: string;
  uuid: string | null;
  full_name: string;
  phone_primary: string;
  address: string | null;
  city: string;
  /** The client's totals over all their invoices, in centimes. */
  credit: number;
  paid: number;
  remaining: number;
  status: string;
}

/** Invoices with their client and the client's totals (`totals` limits the clients summed). */
function invoiceRows(db: Db, today: string, totals: RawBuilder<SqlBool> | undefined) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('clients as c', 'c.id', 'i.client_id')
    .innerJoin(clientTotals(db, totals), (join) => join.onRef('t.client_id', '=', 'i.client_id'))
    .select([
      'i.id',
      'i.invoice_number',
      'i.client_id',
      'i.invoice_date',
      'i.due_date',
      'i.total_cents',
      'i.advance_cents',
      'i.payments_cents',
      'i.created_at',
      'i.updated_at',
      'i.uuid',
      'c.full_name',
      'c.phone_primary',
      'c.address',
      'c.city',
      't.credit',
      't.paid',
      't.remaining',
      statusSql(today).as('status'),
    ]);
}

export async function listInvoices(
  db: Db,
  today: string,
  filter: InvoiceFilter,
): Promise<InvoiceListRow[]> {
  const status = statusSql(today);
  let q = invoiceRows(db, today, totalsScope(today, filter));
  if (filter.invoiceId !== undefined) q = q.where('i.id', '=', filter.invoiceId);
  if (filter.clientId !== undefined) q = q.where('i.client_id', '=', filter.clientId);
  if (filter.status) q = q.where(status, '=', filter.status);
  for (const condition of changedAndDated('i', 'invoice_date', filter)) q = q.where(condition);
  if (filter.search && filter.search.trim() !== '') q = q.where(matches(filter.search.trim()));
  if (filter.page) return readPage(q, 'i', filter.page);
  return q.orderBy('i.id', 'desc').execute();
}

const invoiceRowById = prepared((db, slot: Slot<{ today: string; id: number }>) =>
  invoiceRows(
    db,
    slot('today'),
    sql<SqlBool>`g.client_id in (select client_id from invoices where id = ${slot('id')})`,
  ).where('i.id', '=', slot('id')),
);

export async function findInvoiceRow(
  db: Db,
  today: string,
  id: number,
): Promise<InvoiceListRow | undefined> {
  return invoiceRowById.first(db, { today, id });
}

/** Invoice number or client name containing `q` (folded). */
function matches(q: string) {
  const pattern = containsPattern(q);
  return sql<SqlBool>`(lower(i.invoice_number) like ${pattern} escape '\\' or c.name_key like ${pattern} escape '\\')`;
}

/** Invoices whose number or client name holds `q`, newest first (the search). */
export async function searchInvoices(db: Db, q: string, limit: number) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('clients as c', 'c.id', 'i.client_id')
    .select([
      'i.id',
      'i.invoice_number',
      'c.full_name',
      'i.total_cents',
      'i.advance_cents',
      'i.payments_cents',
    ])
    .where(matches(q))
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
}

export interface InvoiceRecord {
  id: number;
  invoiceNumber: string;
  clientId: number;
  dueDate: string;
  totalCents: number;
  advanceCents: number;
  paymentsCents: number;
  uuid: string | null;
}

function toRecord(r: InvoiceRow): InvoiceRecord {
  return {
    id: r.id,
    invoiceNumber: r.invoice_number,
    clientId: r.client_id,
    dueDate: r.due_date,
    totalCents: r.total_cents,
    advanceCents: r.advance_cents,
    paymentsCents: r.payments_cents,
    uuid: r.uuid,
  };
}

const invoiceById = prepared((db, slot: Slot<{ id: number }>) =>
  db.selectFrom('invoices').selectAll().where('id', '=', slot('id')),
);

export async function findInvoice(db: Db, id: number): Promise<InvoiceRecord | undefined> {
  const r = await invoiceById.first(db, { id });
  return r ? toRecord(r) : undefined;
}

const accountInvoice = prepared((db, slot: Slot<{ clientId: number }>) =>
  db
    .selectFrom('invoices')
    .selectAll()
    .where('client_id', '=', slot('clientId'))
    .orderBy('id')
    // Written in the SQL text: with the limit as a bound value, SQLite's plan costs about twice
    // as much.
    .limit(sql.lit(1)),
);

/** The client's account invoice: the one with the smallest id. */
export async function findAccountInvoice(
  db: Db,
  clientId: number,
): Promise<InvoiceRecord | undefined> {
  const r = await accountInvoice.first(db, { clientId });
  return r ? toRecord(r) : undefined;
}

const clientInvoiceAmountRows = prepared((db, slot: Slot<{ clientId: number }>) =>
  db
    .selectFrom('invoices')
    .select([
      'id',
      'invoice_number',
      'invoice_date',
      'due_date',
      'total_cents',
      'advance_cents',
      'payments_cents',
    ])
    .where('client_id', '=', slot('clientId')),
);

/** The amounts of each of the client's invoices, as this transaction sees them. */
export async function clientInvoiceAmounts(db: Db, clientId: number): Promise<InvoiceAmounts[]> {
  const rows = await clientInvoiceAmountRows.rows(db, { clientId });
  return rows.map((r) => ({
    id: r.id,
    invoiceNumber: r.invoice_number,
    invoiceDate: r.invoice_date,
    dueDate: r.due_date,
    totalCents: Number(r.total_cents),
    paidCents: Number(r.advance_cents) + Number(r.payments_cents),
  }));
}

export async function insertInvoice(
  db: Db,
  v: {
    invoiceNumber: string;
    clientId: number;
    invoiceDate: string;
    dueDate: string;
    totalCents: number;
    advanceCents: number;
    at: string;
    /** A fresh one when not given. */
    uuid?: string;
  },
): Promise<number> {
  const r = await db
    .insertInto('invoices')
    .values({
      invoice_number: v.invoiceNumber,
      client_id: v.clientId,
      invoice_date: v.invoiceDate,
      due_date: v.dueDate,
      total_cents: v.totalCents,
      advance_cents: v.advanceCents,
      payments_cents: 0,
      created_at: v.at,
      updated_at: v.at,
      uuid: v.uuid ?? randomUUID(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Adds a debt to an invoice: total grows, due date becomes the later one. */
export async function addDebt(
  db: Db,
  id: number,
  cents: number,
  dueDate: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('invoices')
    .set({
      total_cents: sql`total_cents + ${cents}`,
      due_date: sql`case when due_date < ${dueDate} then ${dueDate} else due_date end`,
      updated_at: at,
    })
    .where('id', '=', id)
    .execute();
}

const addPaymentsById = prepared((db, slot: Slot<{ id: number; cents: number; at: string }>) =>
  db
    .updateTable('invoices')
    .set({ payments_cents: sql`payments_cents + ${slot('cents')}`, updated_at: slot('at') })
    .where('id', '=', slot('id'))
    .returningAll(),
);

/**
 * Adds (or, negative, gives back) payment centimes to an invoice; answers the invoice as
 * changed, or nothing when there is no such invoice.
 */
export async function addPayments(
  db: Db,
  id: number,
  cents: number,
  at: string,
): Promise<InvoiceRecord | undefined> {
  const r = await addPaymentsById.first(db, { id, cents, at });
  return r ? toRecord(r) : undefined;
}

const addPaymentsToAccountOf = prepared(
  (db, slot: Slot<{ clientId: number; cents: number; at: string }>) =>
    db
      .updateTable('invoices')
      .set({ payments_cents: sql`payments_cents + ${slot('cents')}`, updated_at: slot('at') })
      .where(
        'id',
        '=',
        sql<number>`(select min(a.id) from invoices a where a.client_id = ${slot('clientId')})`,
      )
      .returningAll(),
);

/** As `addPayments`, on the client's account invoice; nothing when the client has none. */
export async function addPaymentsToAccount(
  db: Db,
  clientId: number,
  cents: number,
  at: string,
): Promise<InvoiceRecord | undefined> {
  const r = await addPaymentsToAccountOf.first(db, { clientId, cents, at });
  return r ? toRecord(r) : undefined;
}

export async function deleteInvoice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('invoices').where('id', '=', id).execute();
}

export const deleteAllInvoices = (db: Db) => deleteAllRows(db, 'invoices');

/** Marks the client's invoices changed (they carry the client's name and phone to a pull). */
export const touchClientInvoices = (db: Db, clientId: number, at: string) =>
  touchClientRows(db, 'invoices', clientId, at);

export interface ClientFigures {
  creditCents: number;
  paidCents: number;
  remainingCents: number;
  openInvoices: number;
  overdueInvoices: number;
}

export async function clientFigures(
  db: Db,
  today: string,
  clientId: number,
): Promise<ClientFigures> {
  const status = statusSql(today);
  const r = await db
    .selectFrom('invoices as i')
    .select([
      sql<number>`coalesce(sum(i.total_cents), 0)`.as('credit'),
      sql<number>`coalesce(sum(i.advance_cents + i.payments_cents), 0)`.as('paid'),
      sql<number>`coalesce(sum(case when ${remainingSql} > 0 then ${remainingSql} else 0 end), 0)`.as(
        'remaining',
      ),
      sql<number>`coalesce(sum(case when ${status} in ('en_cours', 'partiellement_paye', 'en_retard') then 1 else 0 end), 0)`.as(
        'open',
      ),
      sql<number>`coalesce(sum(case when ${status} = 'en_retard' then 1 else 0 end), 0)`.as(
        'overdue',
      ),
    ])
    .where('i.client_id', '=', clientId)
    .executeTakeFirstOrThrow();
  return {
    creditCents: r.credit,
    paidCents: r.paid,
    remainingCents: r.remaining,
    openInvoices: r.open,
    overdueInvoices: r.overdue,
  };
}

/** Status rows of every invoice, newest first (dashboard figures). */
export async function invoiceStatusRows(db: Db, today: string) {
  const rows = await db
    .selectFrom('invoices as i')
    .select([
      'i.id',
      'i.client_id',
      'i.total_cents',
      remainingSql.as('remaining'),
      statusSql(today).as('status'),
    ])
    .orderBy('i.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    clientId: r.client_id,
    totalCents: r.total_cents,
    remainingCents: r.remaining,
    status: r.status,
  }));
}

/** Changes an invoice's total by a correction's difference (negative lowers it). */
export async function adjustTotal(db: Db, id: number, cents: number, at: string): Promise<void> {
  await db
    .updateTable('invoices')
    .set({ total_cents: sql`total_cents + ${cents}`, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/**
 * The first advances (kept in the invoice itself, not as payment rows) of the client's
 * invoices dated on or before `to`.
 */
export async function clientAdvancesUntil(db: Db, clientId: number, to: string) {
  return db
    .selectFrom('invoices')
    .select(['id', 'invoice_number', 'invoice_date', 'advance_cents', 'created_at'])
    .where('client_id', '=', clientId)
    .where('advance_cents', '<>', 0)
    .where('invoice_date', '<=', to)
    .orderBy('id')
    .execute();
}

/** Each client's totals over all their invoices, in centimes (the clients export). */
export async function totalsByClient(db: Db) {
  const rows = await db
    .selectFrom(clientTotals(db))
    .select(['t.client_id', 't.credit', 't.paid', 't.remaining'])
    .execute();
  return new Map(rows.map((r) => [r.client_id, r]));
}

/**
 * Per client with at least one overdue invoice (something remains and the due date is past):
 * the oldest overdue due date, the overdue invoices' remaining amount and count, the oldest
 * overdue invoice, and the client's whole remaining amount. Only `clientId` when given.
 */
export async function overdueByClient(db: Db, today: string, clientId?: number) {
  let open = db
    .selectFrom('invoices as o')
    .select([
      'o.client_id',
      sql<string>`min(o.due_date)`.as('oldest_due'),
      sql<number>`sum(o.total_cents - o.advance_cents - o.payments_cents)`.as('overdue_cents'),
      sql<number>`count(*)`.as('overdue_count'),
      sql<number>`min(o.id)`.as('first_invoice_id'),
    ])
    .where(sql<SqlBool>`(o.total_cents - o.advance_cents - o.payments_cents) > 0`)
    .where('o.due_date', '<', today);
  if (clientId !== undefined) open = open.where('o.client_id', '=', clientId);
  const overdue = open.groupBy('o.client_id').as('v');
  return db
    .selectFrom(overdue)
    .innerJoin(clientTotals(db), (join) => join.onRef('t.client_id', '=', 'v.client_id'))
    .select([
      'v.client_id',
      'v.oldest_due',
      'v.overdue_cents',
      'v.overdue_count',
      'v.first_invoice_id',
      't.remaining',
    ])
    .execute();
}

export const clientHasInvoices = (db: Db, clientId: number) =>
  anyRowWith(db, 'invoices', 'client_id', clientId);

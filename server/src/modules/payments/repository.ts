// The payments table: rows read with the amounts of their invoice and the totals of the
// client's whole account.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import { type ChangePage } from '../../db/change-window';
import {
  clientTotals,
  anyRowWith,
  changedAndDated,
  type ChangedAndDated,
  deleteAllRows,
  readPage,
  touchClientRows,
} from '../../db/client-rows';
import { prepared, type Slot } from '../../db/prepared';
import { containsPattern } from '../../shared/fold';

/**
 * One row of listPayments: the payment's own columns with those joined from its invoice, its
 * client and the user who recorded it. Amounts here are in centimes, credit, paid and remaining
 * included; the service turns them into francs.
 */
export interface PaymentListRow {
  id: number;
  reference: string;
  client_id: number;
  invoice_id: number;
  payment_date: string;
  amount_cents: number;
  payment_method: string;
  comment: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The JSON text stored at insert. Null, or text that readSituation gives nothing for, makes the
   * service fall back on the joined invoice and account figures.
   */
  after_situation: string | null;
  /** Who recorded the payment (null for payments made before authors were kept). */
  created_by: number | null;
  /**
   * The recorder's full name, else their username; null when no user is joined.
   */
  created_by_name: string | null;
  full_name: string;
  phone_primary: string;
  invoice_number: string;
  total_cents: number;
  advance_cents: number;
  payments_cents: number;
  /** The client's totals over all their invoices, in centimes. */
  credit: number;
  paid: number;
  remaining: number;
}

/** Dates from and to are the payment dates (exports). */
export interface PaymentFilter extends ChangedAndDated {
  id?: number;
  clientId?: number;
  invoiceId?: number;
  /** One page of a paged pull: read in (updated_at, id) order instead of newest first. */
  page?: ChangePage;
}

/**
 * Narrows the totals subquery to the clients the filter can return, so a read of one payment need
 * not total other accounts. The condition must stay on the client: limiting it to the payment or
 * the invoice would turn whole-account totals into partial ones. One condition is enough, since
 * listPayments still applies all three ids to the payments themselves.
 */
function totalsScope(filter: PaymentFilter): RawBuilder<SqlBool> | undefined {
  if (filter.id !== undefined) {
    // If payment 12 belongs to client 3, the totals cover client 3's whole account. For an unknown
    // id the subquery is empty and no row comes back.
    return sql<SqlBool>`g.client_id in (select client_id from payments where id = ${filter.id})`;
  }
  if (filter.clientId !== undefined) return sql<SqlBool>`g.client_id = ${filter.clientId}`;
  if (filter.invoiceId !== undefined) {
    // Goes through the invoice to its client, so the client's other invoices count in the totals
    // too.
    return sql<SqlBool>`g.client_id in (select client_id from invoices where id = ${filter.invoiceId})`;
  }
  // No id to narrow by, as in a pull by dates or pages: the totals are left unrestricted.
  return undefined;
}

/**
 * The inner joins drop a payment that lacks its invoice, client or totals row, while the left join
 * on users keeps payments with a null created_by.
 */
export async function listPayments(db: Db, filter: PaymentFilter): Promise<PaymentListRow[]> {
  let q = db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .innerJoin('clients as c', 'c.id', 'p.client_id')
    .innerJoin(clientTotals(db, totalsScope(filter)), (join) =>
      join.onRef('t.client_id', '=', 'p.client_id'),
    )
    .leftJoin('users as u', 'u.id', 'p.created_by')
    .select((eb) => eb.fn.coalesce('u.full_name', 'u.username').as('created_by_name'))
    .select([
      'p.created_by',
      'p.id',
      'p.reference',
      'p.client_id',
      'p.invoice_id',
      'p.payment_date',
      'p.amount_cents',
      'p.payment_method',
      'p.comment',
      'p.created_at',
      'p.updated_at',
      'p.after_situation',
      'c.full_name',
      'c.phone_primary',
      'i.invoice_number',
      'i.total_cents',
      'i.advance_cents',
      'i.payments_cents',
      't.credit',
      't.paid',
      't.remaining',
    ]);
  // The conditions add up: a clientId together with an invoiceId of another client matches
  // nothing. An undefined field adds no condition.
  if (filter.id !== undefined) q = q.where('p.id', '=', filter.id);
  if (filter.clientId !== undefined) q = q.where('p.client_id', '=', filter.clientId);
  if (filter.invoiceId !== undefined) q = q.where('p.invoice_id', '=', filter.invoiceId);
  for (const condition of changedAndDated('p', 'payment_date', filter)) q = q.where(condition);
  // A page has its own order, so it must leave before the newest-first order is added; Kysely
  // appends orderings rather than replacing them.
  if (filter.page) return readPage(q, 'p', filter.page);
  // The id settles the order of payments made on the same date.
  return q.orderBy('p.payment_date', 'desc').orderBy('p.id', 'desc').execute();
}

/**
 * Uses listPayments so that a single payment has the same joins and totals as a listed one;
 * undefined when no row matches.
 */
export async function findPaymentRow(db: Db, id: number): Promise<PaymentListRow | undefined> {
  return (await listPayments(db, { id }))[0];
}

/** What a booking says of a payment. */
export interface PaymentFields {
  clientId: number;
  invoiceId: number;
  amountCents: number;
  paymentDate: string;
  method: string;
  comment: string | null;
}

export interface NewPayment extends PaymentFields {
  reference: string;
  createdBy: number | null;
  at: string;
  /** The account right after this payment, as JSON text. */
  situation: string;
}

/**
 * The slots are filled by name from a NewPayment at each call. The slot `at` is used twice, so a
 * new row starts with equal created_at and updated_at.
 */
const insertPaymentRow = prepared((db, slot: Slot<NewPayment>) =>
  db
    .insertInto('payments')
    .values({
      reference: slot('reference'),
      client_id: slot('clientId'),
      invoice_id: slot('invoiceId'),
      amount_cents: slot('amountCents'),
      payment_date: slot('paymentDate'),
      payment_method: slot('method'),
      comment: slot('comment'),
      created_by: slot('createdBy'),
      created_at: slot('at'),
      updated_at: slot('at'),
      after_situation: slot('situation'),
    })
    .returning('id'),
);

/**
 * Returns the new id. A missing returned row is raised as an error, so the caller never goes on
 * with a payment that has no id.
 */
export async function insertPayment(db: Db, v: NewPayment): Promise<number> {
  const r = await insertPaymentRow.first(db, v);
  if (!r) throw new Error('Payment not written');
  return r.id;
}

/**
 * Reads the payments table alone, without the joins and totals of listPayments. The amount and
 * invoice id are what a deletion needs to take the payment back off its invoice.
 */
export async function findPayment(db: Db, id: number) {
  const r = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  return r
    ? {
        id: r.id,
        reference: r.reference,
        clientId: r.client_id,
        invoiceId: r.invoice_id,
        amountCents: r.amount_cents,
      }
    : undefined;
}

/**
 * Removes the row only: the invoice's sum of payments and the removal record are left to the
 * service's remove. An unknown id deletes nothing and raises no error.
 */
export async function deletePayment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('payments').where('id', '=', id).execute();
}

export const deleteAllPayments = (db: Db) => deleteAllRows(db, 'payments');

/** Marks the client's payments changed (they carry the client's name and phone to a pull). */
export const touchClientPayments = (db: Db, clientId: number, at: string) =>
  touchClientRows(db, 'payments', clientId, at);

/** Payment dates and amounts (dashboard figures). */
export async function paymentAmounts(db: Db): Promise<Array<{ date: string; cents: number }>> {
  // Gives one entry per payment, unsorted and not added up by day.
  const rows = await db.selectFrom('payments').select(['payment_date', 'amount_cents']).execute();
  return rows.map((r) => ({ date: r.payment_date, cents: r.amount_cents }));
}

/** Payments whose reference or client name holds `q`, newest first (the search). */
export async function searchPayments(db: Db, q: string, limit: number) {
  // One pattern serves both the lowered reference and the client's name_key. The doubled backslash
  // in the template reaches SQL as a single one, the escape character of LIKE.
  const pattern = containsPattern(q);
  return db
    .selectFrom('payments as p')
    .innerJoin('clients as c', 'c.id', 'p.client_id')
    .select(['p.id', 'p.reference', 'c.full_name', 'p.amount_cents', 'p.payment_date'])
    .where(
      sql<SqlBool>`(lower(p.reference) like ${pattern} escape '\\' or c.name_key like ${pattern} escape '\\')`,
    )
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
}

/** The client's payments dated on or before `to`, oldest first (account statements). */
export async function clientPaymentsUntil(db: Db, clientId: number, to: string) {
  // The bound is inclusive, and the id orders payments of the same day, which keeps a statement's
  // lines in a stable order.
  return db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .select([
      'p.id',
      'p.reference',
      'p.amount_cents',
      'p.payment_date',
      'p.payment_method',
      'p.comment',
      'p.created_at',
      'i.invoice_number',
    ])
    .where('p.client_id', '=', clientId)
    .where('p.payment_date', '<=', to)
    .orderBy('p.payment_date')
    .orderBy('p.id')
    .execute();
}

export const clientHasPayments = (db: Db, clientId: number) =>
  anyRowWith(db, 'payments', 'client_id', clientId);

export const invoiceHasPayments = (db: Db, invoiceId: number) =>
  anyRowWith(db, 'payments', 'invoice_id', invoiceId);

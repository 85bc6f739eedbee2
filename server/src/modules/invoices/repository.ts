// Invoices and the figures derived from them. The remaining amount is total - advance -
// payments (payments_cents is kept with the payment rows in one transaction); the status is
// computed against the agency's "today", passed in as a bound value.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import { containsPattern } from '../../shared/fold';
import { toFrancs } from '../../shared/money';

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

/**
 * Per-client totals over all their invoices (credit, paid, remaining of the unsettled ones),
 * as the derived table "t"; `clients` limits the clients it is computed for.
 */
export function clientTotals(db: Db, clients?: RawBuilder<SqlBool>) {
  let q = db.selectFrom('invoices as g').select([
    'g.client_id',
    sql<number>`sum(g.total_cents)`.as('credit'),
    sql<number>`sum(g.advance_cents + g.payments_cents)`.as('paid'),
    sql<number>`sum(case when g.total_cents - g.advance_cents - g.payments_cents > 0
        then g.total_cents - g.advance_cents - g.payments_cents else 0 end)`.as('remaining'),
  ]);
  if (clients) q = q.where(clients);
  return q.groupBy('g.client_id').as('t');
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

export interface ClientFigures {
  creditCents: number;
  paidCents: number;
  remainingCents: number;
  openInvoices: number;
  overdueInvoices: number;
}

type Cents = number | string | null;

/** An invoice's amounts in francs, from its centime columns (PostgreSQL sends bigints as text). */
export function invoiceAmounts(r: {
  total_cents: Cents;
  advance_cents: Cents;
  payments_cents: Cents;
}) {
  const total = Number(r.total_cents);
  const advance = Number(r.advance_cents);
  const payments = Number(r.payments_cents);
  return {
    total: toFrancs(total),
    advance: toFrancs(advance),
    paymentsSum: toFrancs(payments),
    totalPaid: toFrancs(advance + payments),
    remaining: toFrancs(total - advance - payments),
  };
}

/** The figures of the client's whole account answered with each invoice and payment. */
export function globalFigures(r: { credit: Cents; paid: Cents; remaining: Cents }) {
  return {
    client_global_credit: toFrancs(Number(r.credit)),
    client_global_paid: toFrancs(Number(r.paid)),
    client_global_remaining: toFrancs(Number(r.remaining)),
  };
}

export interface InvoiceView {
  id: number;
  invoice_number: string;
  client_id: number;
  client_name: string;
  client_phone: string;
  client_address: string | null;
  client_city: string;
  invoice_date: string;
  due_date: string;
  total_amount: number;
  advance_payment: number;
  payments_sum: number;
  total_paid: number;
  remaining_amount: number;
  status: string;
  client_global_credit: number;
  client_global_paid: number;
  client_global_remaining: number;
  created_at: string;
  updated_at: string;
}

export interface InvoiceFilter {
  search?: string;
  status?: string;
  clientId?: number;
  invoiceId?: number;
  updatedAfter?: string;
}

export async function listInvoiceViews(
  db: Db,
  today: string,
  filter: InvoiceFilter,
): Promise<InvoiceView[]> {
  const status = statusSql(today);
  let q = db
    .selectFrom('invoices as i')
    .innerJoin('clients as c', 'c.id', 'i.client_id')
    .innerJoin(clientTotals(db, totalsScope(today, filter)), (join) =>
      join.onRef('t.client_id', '=', 'i.client_id'),
    )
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
      'c.full_name',
      'c.phone_primary',
      'c.address',
      'c.city',
      't.credit',
      't.paid',
      't.remaining',
      status.as('status'),
    ]);
  if (filter.invoiceId !== undefined) q = q.where('i.id', '=', filter.invoiceId);
  if (filter.clientId !== undefined) q = q.where('i.client_id', '=', filter.clientId);
  if (filter.status) q = q.where(status, '=', filter.status);
  if (filter.updatedAfter) q = q.where('i.updated_at', '>', filter.updatedAfter);
  if (filter.search && filter.search.trim() !== '') {
    const pattern = containsPattern(filter.search.trim());
    q = q.where((eb) =>
      eb.or([
        sql<SqlBool>`lower(i.invoice_number) like ${pattern} escape '\\'`,
        sql<SqlBool>`c.name_key like ${pattern} escape '\\'`,
      ] as Expression<SqlBool>[]),
    );
  }
  const rows = await q.orderBy('i.id', 'desc').execute();
  return rows.map((r) => {
    const amounts = invoiceAmounts(r);
    return {
      id: Number(r.id),
      invoice_number: r.invoice_number,
      client_id: Number(r.client_id),
      client_name: r.full_name,
      client_phone: r.phone_primary,
      client_address: r.address,
      client_city: r.city,
      invoice_date: r.invoice_date,
      due_date: r.due_date,
      total_amount: amounts.total,
      advance_payment: amounts.advance,
      payments_sum: amounts.paymentsSum,
      total_paid: amounts.totalPaid,
      remaining_amount: amounts.remaining,
      status: r.status,
      ...globalFigures(r),
      created_at: r.created_at,
      updated_at: r.updated_at,
    };
  });
}

export async function findInvoiceView(
  db: Db,
  today: string,
  id: number,
): Promise<InvoiceView | undefined> {
  return (await listInvoiceViews(db, today, { invoiceId: id }))[0];
}

export interface InvoiceRecord {
  id: number;
  invoiceNumber: string;
  clientId: number;
  dueDate: string;
  totalCents: number;
  advanceCents: number;
  paymentsCents: number;
}

export async function findInvoice(db: Db, id: number): Promise<InvoiceRecord | undefined> {
  const r = await db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
  return r
    ? {
        id: Number(r.id),
        invoiceNumber: r.invoice_number,
        clientId: Number(r.client_id),
        dueDate: r.due_date,
        totalCents: Number(r.total_cents),
        advanceCents: Number(r.advance_cents),
        paymentsCents: Number(r.payments_cents),
      }
    : undefined;
}

/** The client's account invoice: the one with the smallest id. */
export async function findAccountInvoice(
  db: Db,
  clientId: number,
): Promise<InvoiceRecord | undefined> {
  const r = await db
    .selectFrom('invoices')
    .select('id')
    .where('client_id', '=', clientId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return r ? findInvoice(db, Number(r.id)) : undefined;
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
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

/** Adds (or, negative, gives back) payment centimes to an invoice. */
export async function addPayments(db: Db, id: number, cents: number, at: string): Promise<void> {
  await db
    .updateTable('invoices')
    .set({ payments_cents: sql`payments_cents + ${cents}`, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export async function deleteInvoice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('payments').where('invoice_id', '=', id).execute();
  await db.deleteFrom('invoices').where('id', '=', id).execute();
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
    creditCents: Number(r.credit),
    paidCents: Number(r.paid),
    remainingCents: Number(r.remaining),
    openInvoices: Number(r.open),
    overdueInvoices: Number(r.overdue),
  };
}

export function figuresView(f: ClientFigures) {
  return {
    total_credit: toFrancs(f.creditCents),
    total_paid: toFrancs(f.paidCents),
    total_remaining: toFrancs(f.remainingCents),
    open_invoices: f.openInvoices,
    overdue_invoices: f.overdueInvoices,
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
    id: Number(r.id),
    clientId: Number(r.client_id),
    totalCents: Number(r.total_cents),
    remainingCents: Number(r.remaining),
    status: r.status,
  }));
}

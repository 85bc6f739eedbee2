// Payment rows, answered with the figures of their invoice and of the client's whole account.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import { containsPattern } from '../../shared/fold';
import { toFrancs } from '../../shared/money';
import { clientTotals, globalFigures, invoiceAmounts } from '../invoices/repository';

export interface PaymentView {
  id: number;
  reference: string;
  client_id: number;
  invoice_id: number;
  client_name: string;
  client_phone: string;
  invoice_number: string;
  payment_date: string;
  amount: number;
  payment_method: string;
  comment: string | null;
  invoice_total: number;
  invoice_remaining: number;
  invoice_advance: number;
  invoice_payments_sum: number;
  invoice_total_paid: number;
  client_global_credit: number;
  client_global_paid: number;
  client_global_remaining: number;
  created_at: string;
  updated_at: string;
}

export interface PaymentFilter {
  id?: number;
  clientId?: number;
  invoiceId?: number;
  updatedAfter?: string;
}

function totalsScope(filter: PaymentFilter): RawBuilder<SqlBool> | undefined {
  if (filter.id !== undefined) {
    return sql<SqlBool>`g.client_id in (select client_id from payments where id = ${filter.id})`;
  }
  if (filter.clientId !== undefined) return sql<SqlBool>`g.client_id = ${filter.clientId}`;
  if (filter.invoiceId !== undefined) {
    return sql<SqlBool>`g.client_id in (select client_id from invoices where id = ${filter.invoiceId})`;
  }
  return undefined;
}

export async function listPaymentViews(db: Db, filter: PaymentFilter): Promise<PaymentView[]> {
  let q = db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .innerJoin('clients as c', 'c.id', 'p.client_id')
    .innerJoin(clientTotals(db, totalsScope(filter)), (join) =>
      join.onRef('t.client_id', '=', 'p.client_id'),
    )
    .select([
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
  if (filter.id !== undefined) q = q.where('p.id', '=', filter.id);
  if (filter.clientId !== undefined) q = q.where('p.client_id', '=', filter.clientId);
  if (filter.invoiceId !== undefined) q = q.where('p.invoice_id', '=', filter.invoiceId);
  if (filter.updatedAfter) q = q.where('p.updated_at', '>', filter.updatedAfter);
  const rows = await q.orderBy('p.payment_date', 'desc').orderBy('p.id', 'desc').execute();
  return rows.map((r) => {
    const invoice = invoiceAmounts(r);
    return {
      id: Number(r.id),
      reference: r.reference,
      client_id: Number(r.client_id),
      invoice_id: Number(r.invoice_id),
      client_name: r.full_name,
      client_phone: r.phone_primary,
      invoice_number: r.invoice_number,
      payment_date: r.payment_date,
      amount: toFrancs(Number(r.amount_cents)),
      payment_method: r.payment_method,
      comment: r.comment,
      invoice_total: invoice.total,
      invoice_remaining: invoice.remaining,
      invoice_advance: invoice.advance,
      invoice_payments_sum: invoice.paymentsSum,
      invoice_total_paid: invoice.totalPaid,
      ...globalFigures(r),
      created_at: r.created_at,
      updated_at: r.updated_at,
    };
  });
}

export async function findPaymentView(db: Db, id: number): Promise<PaymentView | undefined> {
  return (await listPaymentViews(db, { id }))[0];
}

export async function insertPayment(
  db: Db,
  v: {
    reference: string;
    clientId: number;
    invoiceId: number;
    amountCents: number;
    paymentDate: string;
    method: string;
    comment: string | null;
    createdBy: number | null;
    at: string;
  },
): Promise<number> {
  const r = await db
    .insertInto('payments')
    .values({
      reference: v.reference,
      client_id: v.clientId,
      invoice_id: v.invoiceId,
      amount_cents: v.amountCents,
      payment_date: v.paymentDate,
      payment_method: v.method,
      comment: v.comment,
      created_by: v.createdBy,
      created_at: v.at,
      updated_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function findPayment(db: Db, id: number) {
  const r = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  return r
    ? {
        id: Number(r.id),
        reference: r.reference,
        clientId: Number(r.client_id),
        invoiceId: Number(r.invoice_id),
        amountCents: Number(r.amount_cents),
      }
    : undefined;
}

export async function deletePayment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('payments').where('id', '=', id).execute();
}

/** Payment dates and amounts (dashboard figures). */
export async function paymentAmounts(db: Db): Promise<Array<{ date: string; cents: number }>> {
  const rows = await db.selectFrom('payments').select(['payment_date', 'amount_cents']).execute();
  return rows.map((r) => ({ date: r.payment_date, cents: Number(r.amount_cents) }));
}

export async function searchPayments(db: Db, q: string, limit: number) {
  const pattern = containsPattern(q);
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('clients as c', 'c.id', 'p.client_id')
    .select(['p.id', 'p.reference', 'c.full_name', 'p.amount_cents', 'p.payment_date'])
    .where((eb) =>
      eb.or([
        sql<SqlBool>`lower(p.reference) like ${pattern} escape '\\'`,
        sql<SqlBool>`c.name_key like ${pattern} escape '\\'`,
      ] as Expression<SqlBool>[]),
    )
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    reference: r.reference,
    client_name: r.full_name,
    amount: toFrancs(Number(r.amount_cents)),
    payment_date: r.payment_date,
  }));
}

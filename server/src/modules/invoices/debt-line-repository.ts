// The debt_lines table: every debt booked on an invoice, one row each, and the corrections
// that change a line's amount by a difference (the original row is never edited). The lines of
// an invoice add up to its total.
import { sql } from 'kysely';
import type { Db, DebtLineRow } from '../../db/database';
import { changedRows } from '../../db/numbers';

export type DebtLineKind = 'debt' | 'opening' | 'correction';

export interface DebtLineInput {
  clientId: number;
  invoiceId: number;
  kind: DebtLineKind;
  amountCents: number;
  lineDate: string;
  comment: string | null;
  /** What was bought (a debt's own line only). */
  description?: string | null;
  correctsId: number | null;
  createdBy: number | null;
  createdByName: string | null;
  at: string;
}

export async function insertDebtLine(db: Db, v: DebtLineInput): Promise<number> {
  const r = await db
    .insertInto('debt_lines')
    .values({
      client_id: v.clientId,
      invoice_id: v.invoiceId,
      kind: v.kind,
      amount_cents: v.amountCents,
      line_date: v.lineDate,
      comment: v.comment,
      description: v.description ?? null,
      corrects_id: v.correctsId,
      created_by: v.createdBy,
      created_by_name: v.createdByName,
      created_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function findDebtLine(db: Db, id: number): Promise<DebtLineRow | undefined> {
  return db.selectFrom('debt_lines').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The lines of an invoice (debts and their corrections), oldest first. */
export async function invoiceDebtLines(db: Db, invoiceId: number): Promise<DebtLineRow[]> {
  return db
    .selectFrom('debt_lines')
    .selectAll()
    .where('invoice_id', '=', invoiceId)
    .orderBy('id')
    .execute();
}

/** The sum of a line and of every correction made to it, in centimes. */
export async function correctedAmount(db: Db, lineId: number): Promise<number> {
  const r = await db
    .selectFrom('debt_lines')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('total'))
    .where((w) => w.or([w('id', '=', lineId), w('corrects_id', '=', lineId)]))
    .executeTakeFirstOrThrow();
  return r.total;
}

/** The client's lines dated on or before `to` (a statement's period ends there). */
export async function clientDebtLines(db: Db, clientId: number, to: string) {
  return db
    .selectFrom('debt_lines as d')
    .innerJoin('invoices as i', 'i.id', 'd.invoice_id')
    .select([
      'd.id',
      'd.invoice_id',
      'd.kind',
      'd.amount_cents',
      'd.line_date',
      'd.comment',
      'd.description',
      'd.corrects_id',
      'd.created_at',
      'i.invoice_number',
    ])
    .where('d.client_id', '=', clientId)
    .where('d.line_date', '<=', to)
    .orderBy('d.line_date')
    .orderBy('d.id')
    .execute();
}

export async function deleteInvoiceDebtLines(db: Db, invoiceId: number): Promise<void> {
  // Corrections first: they point at the lines they correct.
  await db
    .deleteFrom('debt_lines')
    .where('invoice_id', '=', invoiceId)
    .where('corrects_id', 'is not', null)
    .execute();
  await db.deleteFrom('debt_lines').where('invoice_id', '=', invoiceId).execute();
}

export async function deleteAllDebtLines(db: Db): Promise<number> {
  const corrections = changedRows(
    await db.deleteFrom('debt_lines').where('corrects_id', 'is not', null).executeTakeFirst(),
  );
  return corrections + changedRows(await db.deleteFrom('debt_lines').executeTakeFirst());
}

/** Every line dated in the period, with its invoice and client (the debts export). */
export async function debtLinesBetween(db: Db, from: string, to: string) {
  return db
    .selectFrom('debt_lines as d')
    .innerJoin('invoices as i', 'i.id', 'd.invoice_id')
    .innerJoin('clients as c', 'c.id', 'd.client_id')
    .select([
      'd.id',
      'd.kind',
      'd.amount_cents',
      'd.line_date',
      'd.comment',
      'd.description',
      'd.created_by_name',
      'i.invoice_number',
      'c.full_name',
      'c.phone_primary',
    ])
    .where('d.line_date', '>=', from)
    .where('d.line_date', '<=', to)
    .orderBy('d.line_date')
    .orderBy('d.id')
    .execute();
}

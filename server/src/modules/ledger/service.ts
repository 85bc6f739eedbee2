// Booking: the ledger rules shared by debts and payments. A debt goes to the client's account
// invoice (created when there is none); every change of an invoice's remaining amount is written
// to the balance history; every action to the activity journal; the agency's totals stay below
// the ceiling; a change naming a client or an invoice by uuid is booked only on that record.
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { isCeilingWrite, NeedsCeilingWrite } from '../../db/write-transactions';
import { HttpError, Messages } from '../../shared/http-error';
import { MAX_TOTAL_CENTS, toFrancs } from '../../shared/money';
import { situationOf } from '../../shared/situation';
import { checkDayOpen } from '../cash/service';
import { findClientRow, lockClientRow } from '../clients/service';
import { actorName, insertBalance, journal } from '../history/service';
import * as invoices from '../invoices/service';
import * as payments from '../payments/service';
import { nextInvoiceNumber, nextPaymentReference } from './numbering';
import * as totals from './repository';

/** The client's name, locking the client's row on PostgreSQL so bookings for one client queue up. */
export async function lockClient(ctx: AppContext, db: Db, clientId: number): Promise<string> {
  const client = await lockClientRow(db, ctx.dialect, clientId);
  if (!client) throw new HttpError(404, Messages.clientNotFound);
  return client.full_name;
}

/**
 * As `lockClient`, for a booking that changes the client's balance: refused for an archived
 * client, whose balance was zero when archived and who is out of every list, so no debt or
 * payment lands on a client nobody sees (a change queued offline before the archiving included).
 */
export async function lockActiveClient(ctx: AppContext, db: Db, clientId: number): Promise<string> {
  const client = await lockClientRow(db, ctx.dialect, clientId);
  if (!client) throw new HttpError(404, Messages.clientNotFound);
  if (client.archived_at !== null) throw new HttpError(422, Messages.clientArchived);
  return client.full_name;
}

export async function recordBalance(
  ctx: AppContext,
  db: Db,
  invoiceId: number,
  clientName: string,
): Promise<void> {
  const inv = await invoices.findInvoice(db, invoiceId);
  if (inv) await recordBalanceOf(ctx, db, inv, clientName);
}

/** As `recordBalance`, for an invoice just read or changed in this transaction. */
async function recordBalanceOf(
  ctx: AppContext,
  db: Db,
  inv: invoices.InvoiceRecord,
  clientName: string,
): Promise<void> {
  const paid = inv.advanceCents + inv.paymentsCents;
  await insertBalance(db, {
    invoiceId: inv.id,
    invoiceNumber: inv.invoiceNumber,
    clientName,
    remainingCents: inv.totalCents - paid,
    totalPaidCents: paid,
    recordedAt: ctx.now().toISOString(),
  });
}

/**
 * Refuses the booking (its transaction rolls back) when the agency's totals pass the ceiling.
 * Called after the booking changed an invoice of `clientId`, so the invoices' triggers have
 * brought the totals up to date in this transaction.
 *
 * SQLite keeps the totals in one row: one read. On PostgreSQL they are split in shards so
 * that bookings for different clients never queue on one row (migrations.ts): the booking's
 * own shard, which it holds locked since its trigger updated it, is within its allowance, and
 * the allowances add up to no more than the ceiling, so the agency is within it: one read of
 * one row. Only a shard past its allowance (near the ceiling, or a shard much busier than the
 * others) looks at every shard: the booking starts again as a ceiling write (one at a time,
 * see write-transactions.ts), which locks them all in id order, waiting for the bookings under
 * way to commit, compares their exact sum with the ceiling and shares out what is left of it
 * again among the shards.
 */
export async function checkTotals(ctx: AppContext, db: Db, clientId: number): Promise<void> {
  if (ctx.dialect !== 'postgres') {
    const r = await totals.agencyTotals(db);
    if (r.credit > MAX_TOTAL_CENTS || r.paid > MAX_TOTAL_CENTS) {
      throw new HttpError(422, Messages.amountTooLarge);
    }
    return;
  }
  if (await totals.shardWithinAllowance(db, clientId)) return;
  if (!isCeilingWrite(db)) throw new NeedsCeilingWrite();
  const all = await totals.lockAllTotalShards(db);
  if (all.credit > MAX_TOTAL_CENTS || all.paid > MAX_TOTAL_CENTS) {
    throw new HttpError(422, Messages.amountTooLarge);
  }
  await totals.shareOutAllowances(db, MAX_TOTAL_CENTS - all.credit, MAX_TOTAL_CENTS - all.paid);
}

export interface DebtInput {
  clientId: number;
  totalCents: number;
  advanceCents: number;
  invoiceDate: string;
  dueDate: string;
  comment?: string | null;
  /** What was bought, kept on the debt's line (at most 120 characters). */
  description?: string | null;
}

/** Writes the debt's own line, in the booking's transaction. */
async function recordDebtLine(
  db: Db,
  actor: Actor,
  debt: DebtInput,
  invoiceId: number,
  at: string,
): Promise<void> {
  await invoices.insertDebtLine(db, {
    clientId: debt.clientId,
    invoiceId,
    kind: 'debt',
    amountCents: debt.totalCents,
    lineDate: debt.invoiceDate,
    comment: debt.comment ?? null,
    description: debt.description ?? null,
    correctsId: null,
    createdBy: actor.id,
    createdByName: actorName(actor),
    at,
  });
}

/** Books a debt; answers the invoice that holds it. */
export async function bookDebt(
  ctx: AppContext,
  db: Db,
  actor: Actor,
  debt: DebtInput,
): Promise<number> {
  const clientName = await lockActiveClient(ctx, db, debt.clientId);
  const at = ctx.now().toISOString();
  const account = await invoices.findAccountInvoice(db, debt.clientId);
  let invoiceId: number;
  if (!account) {
    const invoiceNumber = await nextInvoiceNumber(ctx, db);
    // The advance is money received like any other: a payment on the new invoice (below).
    invoiceId = await invoices.insertInvoice(db, {
      ...debt,
      advanceCents: 0,
      invoiceNumber,
      at,
      uuid: ctx.uuid(),
    });
    await recordDebtLine(db, actor, debt, invoiceId, at);
    await journal(ctx, db, actor, 'invoice.created', 'invoices', invoiceId, {
      invoice_number: invoiceNumber,
      client_name: clientName,
      total_amount: toFrancs(debt.totalCents),
      ...(debt.advanceCents > 0 ? { advance_payment: toFrancs(debt.advanceCents) } : {}),
    });
    await checkTotals(ctx, db, debt.clientId);
  } else {
    invoiceId = account.id;
    await invoices.addDebt(db, account.id, debt.totalCents, debt.dueDate, at);
    await recordDebtLine(db, actor, debt, account.id, at);
    await checkTotals(ctx, db, debt.clientId);
    await journal(ctx, db, actor, 'invoice.updated', 'invoices', account.id, {
      invoice_number: account.invoiceNumber,
      client_name: clientName,
      total_amount: toFrancs(debt.totalCents),
    });
  }
  if (debt.advanceCents > 0) {
    await bookPayment(ctx, db, actor, {
      lockedClientName: clientName,
      clientId: debt.clientId,
      invoiceId,
      amountCents: debt.advanceCents,
      paymentDate: debt.invoiceDate,
      method: 'especes',
      comment: ADVANCE_COMMENT,
    });
  } else {
    await recordBalance(ctx, db, invoiceId, clientName);
  }
  return invoiceId;
}

/** The comment of the payment that books a debt's advance. */
export const ADVANCE_COMMENT = 'Avance';

export interface PaymentInput extends Omit<payments.PaymentFields, 'invoiceId'> {
  /** The invoice paid; absent, the client's account invoice. */
  invoiceId?: number;
  /** The client's name when this transaction already holds the client's lock. */
  lockedClientName?: string;
}

/** A payment as booked, with its invoice as the booking left it. */
export interface BookedPayment {
  id: number;
  reference: string;
  at: string;
  invoice: invoices.InvoiceRecord;
  /** The account right after the payment, as kept on its row (JSON text). */
  situation: string;
}

export async function bookPayment(
  ctx: AppContext,
  db: Db,
  actor: Actor,
  p: PaymentInput,
): Promise<BookedPayment> {
  const clientName = p.lockedClientName ?? (await lockActiveClient(ctx, db, p.clientId));
  await checkDayOpen(ctx, db, actor, p.paymentDate);
  const at = ctx.now().toISOString();
  // The account invoice is found by the update itself, under the client's lock.
  const inv =
    p.invoiceId === undefined
      ? await invoices.addPaymentsToAccount(db, p.clientId, p.amountCents, at)
      : await invoices.addPayments(db, p.invoiceId, p.amountCents, at);
  if (!inv) {
    if (p.invoiceId === undefined) throw new HttpError(422, Messages.noDebt);
    // The invoice was deleted, possibly while this booking waited for the client's lock.
    throw new HttpError(404, Messages.invoiceNotFound);
  }
  await checkTotals(ctx, db, p.clientId);
  const reference = await nextPaymentReference(ctx, db);
  const situation = JSON.stringify(
    situationOf(await invoices.clientInvoiceAmounts(db, p.clientId), inv.id, p.paymentDate),
  );
  const id = await payments.insertPayment(db, {
    ...p,
    invoiceId: inv.id,
    reference,
    createdBy: actor.id,
    at,
    situation,
  });
  await journal(ctx, db, actor, 'payment.created', 'payments', id, {
    reference,
    client_name: clientName,
    amount: toFrancs(p.amountCents),
    invoice_number: inv.invoiceNumber,
  });
  await recordBalanceOf(ctx, db, inv, clientName);
  return { id, reference, at, invoice: inv, situation };
}

/** Refuses (422) a change naming an invoice by a uuid that is not the invoice's. */
export function checkInvoiceUuid(
  invoiceUuid: string | null,
  named: string | null | undefined,
): void {
  if (named === undefined || named === null || invoiceUuid === null) return;
  if (invoiceUuid.toLowerCase() !== named.toLowerCase())
    throw new HttpError(422, Messages.invoiceMismatch);
}

/**
 * When the change names its client's uuid, refuses it (422) unless client `clientId` carries
 * that uuid (after a restore, an id may name another client than the one the device knew). A change without one (an older version of the app) is not checked; a client that
 * does not exist is left to the booking, which answers 404.
 */
export async function checkClientUuid(
  db: Db,
  clientId: number,
  uuid: string | null | undefined,
): Promise<void> {
  if (uuid === undefined || uuid === null) return;
  const row = await findClientRow(db, clientId);
  if (row && row.uuid.toLowerCase() !== uuid.toLowerCase()) {
    throw new HttpError(422, Messages.clientMismatch);
  }
}

// Debts and invoices, and the shape of an invoice in the answers.
import type { z } from 'zod';
import { type Actor, type AppContext, maySee, ownClientId } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import type { Db } from '../../db/database';
import type { Created } from '../../plugins/idempotency';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../history/service';
import { today } from '../../shared/agency-time';
import { bookDebt, checkClientUuid, lockClient } from '../ledger/service';
import { toCents, toFrancs } from '../../shared/money';
import { checkNotInFuture } from '../../shared/record-checks';
import * as payments from '../payments/service';
import {
  checkCreditLimit,
  type LimitOverride,
  NO_OVERRIDE,
  type OverrideRight,
} from '../clients/credit-limit';
import * as promises from '../promises/service';
import * as debtLines from './debt-line-repository';
import * as repo from './repository';
import * as removals from '../sync/service';
import type { ClientFigures, InvoiceListRow } from './repository';
import type { createInvoiceBody } from '@kivo/contract/requests';

// What other modules read or change of this module's tables: they call these, never the repository.
export {
  addDebt,
  addPayments,
  addPaymentsToAccount,
  clientAdvancesUntil,
  clientFigures,
  clientHasInvoices,
  clientInvoiceAmounts,
  deleteAllInvoices,
  findAccountInvoice,
  findInvoice,
  findInvoiceRow,
  insertInvoice,
  type InvoiceRecord,
  invoiceStatusRows,
  listInvoices,
  overdueByClient,
  searchInvoices,
  totalsByClient,
  touchClientInvoices,
} from './repository';
export {
  clientDebtLines,
  debtLinesBetween,
  deleteAllDebtLines,
  insertDebtLine,
} from './debt-line-repository';

/**
 * Builds a new error for each throw. The same 404 serves an invoice that does not exist and one
 * the actor may not see.
 */
const notFound = () => new HttpError(404, Messages.invoiceNotFound);

/** An invoice's amounts in francs, from its centime columns. */
export function invoiceAmounts(r: {
  total_cents: number;
  advance_cents: number;
  payments_cents: number;
}) {
  // Sums are made in centimes and converted once. With a total of 500000, an advance of 0 and
  // payments of 120000, remaining is toFrancs(380000). It is not floored at zero: an overpaid
  // invoice shows a negative remaining amount.
  return {
    total: toFrancs(r.total_cents),
    advance: toFrancs(r.advance_cents),
    paymentsSum: toFrancs(r.payments_cents),
    totalPaid: toFrancs(r.advance_cents + r.payments_cents),
    remaining: toFrancs(r.total_cents - r.advance_cents - r.payments_cents),
  };
}

/** What each invoice and payment answer ends with: the client's whole account, the stamps. */
export interface AccountAndStamps {
  /**
   * These three repeat on each invoice of the same client, so adding them up over a list counts an
   * account several times.
   */
  client_global_credit: number;
  client_global_paid: number;
  client_global_remaining: number;
  created_at: string;
  updated_at: string;
}

function accountAndStamps(r: {
  credit: number;
  paid: number;
  remaining: number;
  created_at: string;
  updated_at: string;
}): AccountAndStamps {
  return {
    client_global_credit: toFrancs(r.credit),
    client_global_paid: toFrancs(r.paid),
    client_global_remaining: toFrancs(r.remaining),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * Remaining is not always credit minus paid, because clientFigures counts an overpaid invoice as
 * 0. Invoices of 1000 with 1200 paid and of 500 with nothing paid give credit 1500, paid 1200 and
 * remaining 500, not 300. An overdue invoice is counted in both open_invoices and
 * overdue_invoices.
 */
export function figuresView(f: ClientFigures) {
  return {
    total_credit: toFrancs(f.creditCents),
    total_paid: toFrancs(f.paidCents),
    total_remaining: toFrancs(f.remainingCents),
    open_invoices: f.openInvoices,
    overdue_invoices: f.overdueInvoices,
  };
}

export interface InvoiceView extends AccountAndStamps {
  id: number;
  /** Names the invoice whatever its id: changes queued on a phone carry it. */
  uuid: string | null;
  invoice_number: string;
  client_id: number;
  client_name: string;
  client_phone: string;
  client_address: string | null;
  client_city: string;
  invoice_date: string;
  due_date: string;
  total_amount: number;
  /**
   * Zero for invoices created by bookDebt, which books the advance as a payment: that money shows
   * in payments_sum instead.
   */
  advance_payment: number;
  payments_sum: number;
  total_paid: number;
  remaining_amount: number;
  /**
   * Worked out at each read from the amounts and the agency's today, so it can become en_retard
   * from one day to the next while updated_at stays the same.
   */
  status: string;
}

export function invoiceView(r: InvoiceListRow): InvoiceView {
  const amounts = invoiceAmounts(r);
  return {
    id: r.id,
    uuid: r.uuid,
    invoice_number: r.invoice_number,
    client_id: r.client_id,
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
    ...accountAndStamps(r),
  };
}

/**
 * Makes no access check: the caller must already have narrowed the filter to what its actor may
 * see, as list does.
 */
export async function listViews(
  ctx: AppContext,
  db: Db,
  filter: repo.InvoiceFilter,
): Promise<InvoiceView[]> {
  return (await repo.listInvoices(db, today(ctx), filter)).map(invoiceView);
}

/** The invoice as answered, read through `db` (a transaction sees its own booking). */
export async function findView(ctx: AppContext, db: Db, id: number) {
  const row = await repo.findInvoiceRow(db, today(ctx), id);
  // Leaves a missing invoice to the caller: get turns it into a 404, create relies on having just
  // booked it.
  return row ? invoiceView(row) : undefined;
}

/** Lists invoices; a portal user sees only their own client's. */
export async function list(
  ctx: AppContext,
  actor: Actor,
  filter: { search?: string; status?: string; client_id?: number },
) {
  // Asking for another client's invoices gives an empty list, not an error.
  if (filter.client_id !== undefined && !maySee(actor, filter.client_id)) return [];
  // The actor's own client takes precedence over the requested one. With neither, no client filter
  // applies and the invoices of all clients are listed.
  return listViews(ctx, ctx.db, {
    search: filter.search,
    status: filter.status,
    clientId: ownClientId(actor) ?? filter.client_id,
  });
}

export async function get(ctx: AppContext, actor: Actor, id: number) {
  const view = await findView(ctx, ctx.db, id);
  // The row has to be read first, since only it tells which client the invoice belongs to.
  if (!view || !maySee(actor, view.client_id)) throw notFound();
  return view;
}

/**
 * Runs in the caller's transaction. The debt is already written when the credit limit is checked,
 * so a refusal there must roll that transaction back.
 */
export async function create(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  body: z.output<typeof createInvoiceBody>,
  may: OverrideRight = NO_OVERRIDE,
): Promise<Created> {
  checkNotInFuture(ctx, 'invoice_date', body.invoice_date);
  // Done before anything is written. A client that does not exist passes here and gets its 404
  // from bookDebt.
  await checkClientUuid(trx, body.client_id, body.client_uuid);
  const totalCents = toCents(body.total_amount)!;
  // A missing advance counts as 0, in which case bookDebt records the balance itself instead of
  // booking a payment.
  const advanceCents = toCents(body.advance_payment ?? 0)!;
  // The id may be that of an older invoice: a debt of 300 for a client whose account invoice
  // stands at 500 raises that invoice to 800 and returns its id.
  const id = await bookDebt(ctx, trx, actor, {
    clientId: body.client_id,
    totalCents,
    advanceCents,
    invoiceDate: body.invoice_date,
    dueDate: body.due_date,
    comment: body.comment ?? null,
    description: body.description ?? null,
  });
  // Read through the transaction, so it includes this booking. Its amounts are those of the whole
  // account invoice, not of this debt alone.
  const view = (await findView(ctx, trx, id))!;
  const override: LimitOverride = { reason: body.limit_override_reason, ...may };
  // Only the part left unpaid counts as added: a total of 100000 centimes with an advance of 30000
  // adds 70000.
  await checkCreditLimit(ctx, trx, actor, {
    clientId: body.client_id,
    clientName: view.client_name,
    invoiceId: id,
    invoiceNumber: view.invoice_number,
    addedCents: totalCents - advanceCents,
    override,
  });
  // The advance was booked as a payment, so the client's promises are brought up to date as after
  // a payment.
  if (advanceCents > 0) await promises.afterPayment(ctx, trx, body.client_id, view.client_name);
  return { data: view };
}

export async function remove(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await writeTransaction(ctx, async (trx) => {
    // This first read serves to learn which client to lock.
    const found = await repo.findInvoice(trx, id);
    if (!found) throw notFound();
    // Uses lockClient rather than lockActiveClient, so an archived client does not block the
    // deletion.
    const clientName = await lockClient(ctx, trx, found.clientId);
    // Read again under the client's lock: a concurrent deletion may have removed it already.
    const inv = await repo.findInvoice(trx, id);
    if (!inv) throw notFound();
    // The account invoice holds the client's whole history: an invoice with money received on
    // it stays; deleting the wrong payments is the way to correct it.
    if (Number(inv.advanceCents) !== 0 || (await payments.invoiceHasPayments(trx, id))) {
      throw new HttpError(422, Messages.invoiceHasPayments);
    }
    await debtLines.deleteInvoiceDebtLines(trx, id);
    await repo.deleteInvoice(trx, id);
    // Written in the same transaction as the deletion, so neither can be kept without the other.
    await removals.recordRemoval(trx, 'invoices', id, inv.clientId, ctx.now().toISOString());
    // The row is gone by now: the number and total come from inv, read under the lock.
    await journal(ctx, trx, actor, 'invoice.deleted', 'invoices', id, {
      invoice_number: inv.invoiceNumber,
      client_name: clientName,
      total_amount: toFrancs(inv.totalCents),
    });
  });
}

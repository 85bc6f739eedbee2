// Payments: on one invoice, on the client's global balance (the account invoice), or together
// with a new debt. A payment above what is owed is accepted; the invoice then holds an advance.
import { fieldLabel } from '../../shared/validation';
import type { z } from 'zod';
import { type Actor, type AppContext, maySee, ownClientId } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import type { Db } from '../../db/database';
import type { Created } from '../../plugins/idempotency';
import { addDays, today } from '../../shared/agency-time';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../history/service';
import {
  bookDebt,
  bookPayment,
  checkClientUuid,
  checkInvoiceUuid,
  lockActiveClient,
  lockClient,
  recordBalance,
} from '../ledger/service';
import { toCents, toFrancs } from '../../shared/money';
import { checkNotInFuture } from '../../shared/record-checks';
import { readSituation } from '../../shared/situation';
import { checkCreditLimit, NO_OVERRIDE, type OverrideRight } from '../clients/credit-limit';
import * as invoices from '../invoices/service';
import {
  findView as findInvoiceView,
  type AccountAndStamps,
  invoiceAmounts,
  invoiceView,
} from '../invoices/service';
import * as promises from '../promises/service';
import * as repo from './repository';
import * as removals from '../sync/service';
import type { PaymentListRow } from './repository';
import type { createPaymentBody } from '@kivo/contract/requests';

// What other modules read or change of this module's tables: they call these, never the repository.
export {
  clientHasPayments,
  clientPaymentsUntil,
  deleteAllPayments,
  insertPayment,
  invoiceHasPayments,
  listPayments,
  paymentAmounts,
  type PaymentFields,
  searchPayments,
  touchClientPayments,
} from './repository';

const notFound = () => new HttpError(404, Messages.paymentNotFound);

/**
 * A payment as the answers give it, with amounts in francs. The invoice and client figures come
 * from figuresAfter, so they can differ from today's balance.
 */
export interface PaymentView extends AccountAndStamps {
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
  /** Who recorded it, by name ("—" on screens when null: made before authors were kept). */
  created_by: number | null;
  created_by_name: string | null;
  invoice_total: number;
  invoice_remaining: number;
  invoice_advance: number;
  invoice_payments_sum: number;
  invoice_total_paid: number;
  /** The client's invoices right after the payment (absent for a row without them). */
  client_invoices_after?: InvoiceAfterView[];
}

/** One of the client's invoices as it stood right after a payment. */
export interface InvoiceAfterView {
  id: number;
  invoice_number: string;
  invoice_date: string;
  total_amount: number;
  remaining_amount: number;
  status: string;
}

/**
 * The payment's invoice and account figures: as they stood right after the payment (kept on
 * its row when it was booked), so its receipt states them whenever it is printed; a row
 * without them (none is left once the database is migrated) gives today's figures.
 */
function figuresAfter(r: PaymentListRow) {
  // Nothing readable here selects the fallback below, which uses the invoice and totals joined to
  // the row and leaves client_invoices_after out.
  const s = readSituation(r.after_situation);
  if (!s) {
    const invoice = invoiceAmounts(r);
    return {
      invoice_total: invoice.total,
      invoice_remaining: invoice.remaining,
      invoice_advance: invoice.advance,
      invoice_payments_sum: invoice.paymentsSum,
      invoice_total_paid: invoice.totalPaid,
      client_global_credit: toFrancs(r.credit),
      client_global_paid: toFrancs(r.paid),
      client_global_remaining: toFrancs(r.remaining),
    };
  }
  // The stored figures are in centimes, and subtractions are done before converting. An invoice of
  // 50000 with 20000 paid leaves 30000, shown as 300 francs; with 60000 paid the remainder is
  // negative, as nothing here stops it at zero. The situation holds a single paid figure per
  // invoice, so all of it is given as payments and the advance is 0.
  return {
    invoice_total: toFrancs(s.invoice_total),
    invoice_remaining: toFrancs(s.invoice_total - s.invoice_paid),
    invoice_advance: 0,
    invoice_payments_sum: toFrancs(s.invoice_paid),
    invoice_total_paid: toFrancs(s.invoice_paid),
    client_global_credit: toFrancs(s.credit),
    client_global_paid: toFrancs(s.paid),
    client_global_remaining: toFrancs(s.remaining),
    client_invoices_after: s.invoices.map((i): InvoiceAfterView => ({
      id: i.id,
      invoice_number: i.invoice_number,
      invoice_date: i.invoice_date,
      total_amount: toFrancs(i.total),
      remaining_amount: toFrancs(i.total - i.paid),
      status: i.status,
    })),
  };
}

/**
 * Serves both rows read by the repository and the row that create puts together, so a new payment
 * is answered in the same shape as a listed one.
 */
function paymentView(r: PaymentListRow): PaymentView {
  return {
    id: r.id,
    reference: r.reference,
    client_id: r.client_id,
    invoice_id: r.invoice_id,
    client_name: r.full_name,
    client_phone: r.phone_primary,
    invoice_number: r.invoice_number,
    payment_date: r.payment_date,
    amount: toFrancs(r.amount_cents),
    payment_method: r.payment_method,
    comment: r.comment,
    created_by: r.created_by,
    created_by_name: r.created_by_name,
    ...figuresAfter(r),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * Applies the filter as given and checks no actor: a caller acting for a user must restrict the
 * client first, as list does.
 */
export async function listViews(db: Db, filter: repo.PaymentFilter): Promise<PaymentView[]> {
  return (await repo.listPayments(db, filter)).map(paymentView);
}

async function findView(db: Db, id: number): Promise<PaymentView | undefined> {
  const row = await repo.findPaymentRow(db, id);
  return row ? paymentView(row) : undefined;
}

export async function list(
  ctx: AppContext,
  actor: Actor,
  filter: { client_id?: number; invoice_id?: number },
) {
  // Asking for a client the actor may not see gives an empty list rather than an error. Without
  // this step the next one would swap in the actor's own client and answer with payments that were
  // not asked for.
  if (filter.client_id !== undefined && !maySee(actor, filter.client_id)) return [];
  // The actor's own client wins over the requested one. An actor tied to client 7 who sends only
  // an invoice_id gets that invoice's payments if it is client 7's, and otherwise none.
  return listViews(ctx.db, {
    clientId: ownClientId(actor) ?? filter.client_id,
    invoiceId: filter.invoice_id,
  });
}

export async function get(ctx: AppContext, actor: Actor, id: number) {
  const view = await findView(ctx.db, id);
  // A payment the actor may not see gets the same 404 as one that does not exist, so the answer
  // does not reveal that the id is in use.
  if (!view || !maySee(actor, view.client_id)) throw notFound();
  return view;
}

/**
 * Books on a given invoice, on a new debt when credit_total is set, or else on the client's
 * account invoice. Reads and writes go through `trx`, and the credit limit is checked after the
 * booking, so the caller must roll back when this throws.
 */
export async function create(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  body: z.output<typeof createPaymentBody>,
  may: OverrideRight = NO_OVERRIDE,
): Promise<Created> {
  // The `!` relies on the body's schema having accepted only amounts that toCents can convert.
  const amountCents = toCents(body.amount)!;
  checkNotInFuture(ctx, 'payment_date', body.payment_date);
  // Both ids are settled by the branches below. An invoiceId still undefined after them means the
  // account invoice.
  let clientId = body.client_id;
  let invoiceId: number | undefined;

  // An invoice_id counts only without a credit_total; with one, the payment goes to the invoice of
  // the new debt.
  if (
    body.invoice_id !== undefined &&
    body.invoice_id !== null &&
    (body.credit_total === undefined || body.credit_total === null)
  ) {
    const inv = await invoices.findInvoice(trx, body.invoice_id);
    if (!inv) throw new HttpError(404, Messages.invoiceNotFound);
    checkInvoiceUuid(inv.uuid, body.invoice_uuid);
    // The body may leave client_id out, since the invoice gives it, but one that is sent must
    // agree with the invoice.
    if (clientId !== undefined && clientId !== inv.clientId) {
      throw new HttpError(422, Messages.invoiceOfOtherClient);
    }
    clientId = inv.clientId;
    invoiceId = inv.id;
  }
  if (clientId === undefined)
    throw new HttpError(400, Messages.fieldRequired(fieldLabel('client_id')));
  await checkClientUuid(trx, clientId, body.client_uuid);

  if (body.credit_total !== undefined && body.credit_total !== null) {
    // Zero is allowed here, as a debt may be booked with nothing paid on it; a negative amount is
    // not.
    if (amountCents < 0) throw new HttpError(422, Messages.badAmount);
    // The advance is 0 because the money received is booked below as a payment; giving it here too
    // would count it twice. The due date defaults to 30 days after the payment date.
    invoiceId = await bookDebt(ctx, trx, actor, {
      clientId,
      totalCents: toCents(body.credit_total)!,
      advanceCents: 0,
      invoiceDate: body.payment_date,
      dueDate: body.due_date ?? addDays(body.payment_date, 30),
      description: body.description ?? null,
    });
    // With nothing paid there is no payment to book: the whole debt is checked against the limit
    // and the answer holds the invoice alone.
    if (amountCents === 0) {
      const view = (await findInvoiceView(ctx, trx, invoiceId))!;
      await checkCreditLimit(ctx, trx, actor, {
        clientId,
        clientName: view.client_name,
        invoiceId,
        invoiceNumber: view.invoice_number,
        addedCents: toCents(body.credit_total)!,
        override: { reason: body.limit_override_reason, ...may },
      });
      return { data: { invoice: view } };
    }
  } else if (amountCents <= 0) {
    // Without a new debt, a payment must be above zero.
    throw new HttpError(422, Messages.badAmount);
  }

  // Without an invoice the payment goes to the client's account invoice, found as it is paid.
  const lockedClientName =
    invoiceId === undefined ? await lockActiveClient(ctx, trx, clientId) : undefined;
  const booking = {
    clientId,
    invoiceId,
    amountCents,
    paymentDate: body.payment_date,
    method: body.payment_method,
    comment: body.comment,
  };
  const booked = await bookPayment(ctx, trx, actor, { ...booking, lockedClientName });
  // Taken from the booking, not from invoiceId, which is still undefined when the payment went to
  // the account invoice.
  const paidInvoiceId = booked.invoice.id;
  // One read for both answers: the payment is the one just written, on this invoice.
  const row = (await invoices.findInvoiceRow(trx, today(ctx), paidInvoiceId))!;
  await promises.afterPayment(ctx, trx, clientId, row.full_name);
  // Only a new debt is checked here. A debt of 1000 francs with 400 paid at once counts as 60000
  // centimes added.
  if (body.credit_total !== undefined && body.credit_total !== null) {
    // The debt less what is paid with it: the balance the booking leaves.
    await checkCreditLimit(ctx, trx, actor, {
      clientId,
      clientName: row.full_name,
      invoiceId: paidInvoiceId,
      invoiceNumber: row.invoice_number,
      addedCents: toCents(body.credit_total)! - amountCents,
      override: { reason: body.limit_override_reason, ...may },
    });
  }
  // Built from the values just booked, without reading the payment again. The situation is the one
  // from the booking, so the receipt figures match later reads, and the author's name falls back
  // from full name to username as in the repository's query.
  const payment = paymentView({
    id: booked.id,
    reference: booked.reference,
    client_id: clientId,
    invoice_id: paidInvoiceId,
    payment_date: booking.paymentDate,
    amount_cents: amountCents,
    payment_method: booking.method,
    comment: booking.comment,
    created_at: booked.at,
    updated_at: booked.at,
    after_situation: booked.situation,
    created_by: actor.id,
    created_by_name: actor.fullName ?? actor.username ?? null,
    full_name: row.full_name,
    phone_primary: row.phone_primary,
    invoice_number: row.invoice_number,
    total_cents: row.total_cents,
    advance_cents: row.advance_cents,
    payments_cents: row.payments_cents,
    credit: row.credit,
    paid: row.paid,
    remaining: row.remaining,
  });
  return { data: { payment, invoice: invoiceView(row) } };
}

/**
 * Deletes the payment, takes its amount off the invoice and records both the removal and the new
 * balance in one transaction, so a failure at any step leaves the payment in place.
 */
export async function remove(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await writeTransaction(ctx, async (trx) => {
    // This first read serves to learn which client to lock; the amounts used below come from the
    // second one.
    const found = await repo.findPayment(trx, id);
    if (!found) throw notFound();
    const clientName = await lockClient(ctx, trx, found.clientId);
    // Read again under the client's lock: a concurrent deletion may have given it back already.
    const p = await repo.findPayment(trx, id);
    if (!p) throw notFound();
    await repo.deletePayment(trx, id);
    // The removal is recorded with its client id, which can no longer be read from the deleted
    // row.
    await removals.recordRemoval(trx, 'payments', id, found.clientId, ctx.now().toISOString());
    // The amount is added with its sign reversed: deleting a payment of 25000 centimes adds -25000
    // to the invoice's payments.
    await invoices.addPayments(trx, p.invoiceId, -p.amountCents, ctx.now().toISOString());
    const inv = await invoices.findInvoice(trx, p.invoiceId);
    await journal(ctx, trx, actor, 'payment.deleted', 'payments', id, {
      reference: p.reference,
      client_name: clientName,
      amount: p.amountCents / 100,
      invoice_number: inv?.invoiceNumber ?? null,
    });
    // Must follow addPayments, so that the balance is recorded without the deleted amount.
    await recordBalance(ctx, trx, p.invoiceId, clientName);
  });
}

// Debts and invoices.
import type { z } from 'zod';
import { type Actor, type AppContext, maySee, ownClientId } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import type { Db } from '../../db/database';
import { HttpError } from '../../shared/http-error';
import { journal } from '../../shared/journal';
import { bookDebt, lockClient, today } from '../../shared/ledger';
import { toCents } from '../../shared/money';
import type { CreateResult } from '../../plugins/idempotency';
import * as repo from './repository';
import type { createInvoiceBody } from './schema';

const notFound = () => new HttpError(404, 'Facture introuvable');

/** Lists invoices; a portal user sees only their own client's. */
export async function list(
  ctx: AppContext,
  actor: Actor,
  filter: { search?: string; status?: string; client_id?: number },
) {
  if (filter.client_id !== undefined && !maySee(actor, filter.client_id)) return [];
  return repo.listInvoiceViews(ctx.db, today(ctx), {
    search: filter.search,
    status: filter.status,
    clientId: ownClientId(actor) ?? filter.client_id,
  });
}

export async function get(ctx: AppContext, actor: Actor, id: number) {
  const view = await repo.findInvoiceView(ctx.db, today(ctx), id);
  if (!view || !maySee(actor, view.client_id)) throw notFound();
  return view;
}

export async function create(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  body: z.output<typeof createInvoiceBody>,
): Promise<CreateResult> {
  const id = await bookDebt(ctx, trx, actor, {
    clientId: body.client_id,
    totalCents: toCents(body.total_amount)!,
    advanceCents: toCents(body.advance_payment ?? 0)!,
    invoiceDate: body.invoice_date,
    dueDate: body.due_date,
  });
  return {
    status: 201,
    body: { success: true, data: (await repo.findInvoiceView(trx, today(ctx), id))! },
  };
}

export async function remove(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await writeTransaction(ctx, async (trx) => {
    const found = await repo.findInvoice(trx, id);
    if (!found) throw notFound();
    const clientName = await lockClient(ctx, trx, found.clientId);
    // Read again under the client's lock: a concurrent deletion may have removed it already.
    const inv = await repo.findInvoice(trx, id);
    if (!inv) throw notFound();
    await repo.deleteInvoice(trx, id);
    await journal(ctx, trx, actor, 'invoice.deleted', 'invoices', id, {
      invoice_number: inv.invoiceNumber,
      client_name: clientName,
      total_amount: inv.totalCents / 100,
    });
  });
}

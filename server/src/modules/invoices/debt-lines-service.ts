// The debt lines of an invoice and their corrections. A correction never edits a line: it
// books the difference between the line's right amount and its current one as a line of its
// own ("correction", pointing at the original), and the invoice's total, balance history and
// journal follow in the same transaction.
import type { z } from 'zod';
import { type Actor, type AppContext, maySee } from '../../context';
import type { Db, DebtLineRow } from '../../db/database';
import type { Created } from '../../plugins/idempotency';
import { HttpError, Messages } from '../../shared/http-error';
import { hasVisibleLetter } from '../../shared/validation';
import { actorName, journal } from '../history/service';
import { today } from '../../shared/agency-time';
import { checkTotals, lockActiveClient, recordBalance } from '../ledger/service';
import { toCents, toFrancs } from '../../shared/money';
import * as lines from './debt-line-repository';
import * as repo from './repository';
import type { correctDebtLineBody } from '@kivo/contract/requests';
import { findView } from './service';

export interface CorrectionView {
  id: number;
  amount: number;
  line_date: string;
  reason: string | null;
  created_by_name: string | null;
  created_at: string;
}

export interface DebtLineView {
  id: number;
  invoice_id: number;
  client_id: number;
  kind: string;
  /** The amount first booked. */
  amount: number;
  /** The amount after every correction (the one that counts). */
  current_amount: number;
  line_date: string;
  comment: string | null;
  /** What was bought, or null. */
  description: string | null;
  created_by_name: string | null;
  created_at: string;
  corrections: CorrectionView[];
}

function correctionView(r: DebtLineRow): CorrectionView {
  return {
    id: r.id,
    amount: toFrancs(r.amount_cents),
    line_date: r.line_date,
    reason: r.comment,
    created_by_name: r.created_by_name,
    created_at: r.created_at,
  };
}

/** Lines with their corrections nested, oldest first. */
function debtLineViews(rows: DebtLineRow[]): DebtLineView[] {
  const byOriginal = new Map<number, DebtLineRow[]>();
  for (const r of rows) {
    if (r.corrects_id === null) continue;
    const list = byOriginal.get(r.corrects_id) ?? [];
    list.push(r);
    byOriginal.set(r.corrects_id, list);
  }
  return rows
    .filter((r) => r.corrects_id === null)
    .map((r) => {
      const corrections = byOriginal.get(r.id) ?? [];
      const current = corrections.reduce((sum, c) => sum + Number(c.amount_cents), r.amount_cents);
      return {
        id: r.id,
        invoice_id: r.invoice_id,
        client_id: r.client_id,
        kind: r.kind,
        amount: toFrancs(r.amount_cents),
        current_amount: toFrancs(current),
        line_date: r.line_date,
        comment: r.comment,
        description: r.description ?? null,
        created_by_name: r.created_by_name,
        created_at: r.created_at,
        corrections: corrections.map(correctionView),
      };
    });
}

/** The debt lines of an invoice; a portal user sees only their own invoices'. */
export async function listForInvoice(
  ctx: AppContext,
  actor: Actor,
  invoiceId: number,
): Promise<DebtLineView[]> {
  const inv = await repo.findInvoice(ctx.db, invoiceId);
  if (!inv || !maySee(actor, inv.clientId)) throw new HttpError(404, Messages.invoiceNotFound);
  return debtLineViews(await lines.invoiceDebtLines(ctx.db, invoiceId));
}

/** Corrects a debt line to the right amount; answers the line and its invoice after it. */
export async function correct(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  lineId: number,
  body: z.output<typeof correctDebtLineBody>,
): Promise<Created> {
  const notFound = () => new HttpError(404, Messages.debtLineNotFound);
  const rightCents = toCents(body.amount)!;
  if (rightCents < 0) {
    throw new HttpError(400, Messages.badCorrectedAmount);
  }
  const reason = body.reason?.trim() ?? '';
  if (reason === '') throw new HttpError(400, Messages.correctionReasonRequired);
  if (!hasVisibleLetter(reason)) {
    throw new HttpError(400, Messages.correctionReasonNoLetter);
  }
  const found = await lines.findDebtLine(trx, lineId);
  if (!found) throw notFound();
  const clientName = await lockActiveClient(ctx, trx, found.client_id);
  // Read again under the client's lock: the invoice may have gone, or the line been corrected.
  const line = await lines.findDebtLine(trx, lineId);
  if (!line) throw notFound();
  if (line.corrects_id !== null) {
    throw new HttpError(422, Messages.correctionOfCorrection);
  }
  const inv = await repo.findInvoice(trx, line.invoice_id);
  if (!inv) throw notFound();
  const currentCents = await lines.correctedAmount(trx, line.id);
  const difference = rightCents - currentCents;
  if (difference === 0) {
    throw new HttpError(422, Messages.correctionUnchanged);
  }
  const at = ctx.now().toISOString();
  await lines.insertDebtLine(trx, {
    clientId: line.client_id,
    invoiceId: line.invoice_id,
    kind: 'correction',
    amountCents: difference,
    lineDate: today(ctx),
    comment: reason,
    correctsId: line.id,
    createdBy: actor.id,
    createdByName: actorName(actor),
    at,
  });
  await repo.adjustTotal(trx, inv.id, difference, at);
  await checkTotals(ctx, trx, line.client_id);
  await journal(ctx, trx, actor, 'invoice.corrected', 'invoices', inv.id, {
    invoice_number: inv.invoiceNumber,
    client_name: clientName,
    amount: toFrancs(rightCents),
    previous_amount: toFrancs(currentCents),
    difference: toFrancs(difference),
    reason,
  });
  await recordBalance(ctx, trx, inv.id, clientName);
  const views = debtLineViews(await lines.invoiceDebtLines(trx, inv.id));
  return {
    data: {
      line: views.find((v) => v.id === line.id)!,
      invoice: (await findView(ctx, trx, inv.id))!,
    },
  };
}

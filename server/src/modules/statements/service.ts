// The account statement of a client over a period: the balance at the start, every debt,
// correction and payment of the period in date order with the running balance, the balance at
// the end and the period's totals. It reads the debt lines, the payments and the invoices'
// first advances (an advance counts as a payment on its invoice's date), never the journal,
// which can be cleared. Sums are made in integer centimes; the period is a range of calendar
// days of the agency ("this month" is the agency's month).
import { type Actor, type AppContext, maySee } from '../../context';
import { agencyDateTime, today } from '../../shared/agency-time';
import { HttpError, Messages } from '../../shared/http-error';
import { toFrancs } from '../../shared/money';
import { findClientRow } from '../clients/service';
import { clientAdvancesUntil, clientDebtLines } from '../invoices/service';
import { clientPaymentsUntil } from '../payments/service';

export type StatementLineType = 'debt' | 'opening' | 'correction' | 'advance' | 'payment';

export interface StatementLine {
  date: string;
  type: StatementLineType;
  label: string;
  /** Invoice number, or the payment's reference. */
  reference: string;
  invoice_number: string;
  comment: string | null;
  /** What a debt bought, as given when it was booked; null otherwise. */
  description: string | null;
  /** What the line adds to the balance (debts, corrections upward). */
  debit: number;
  /** What the line takes off the balance (payments, advances, corrections downward). */
  credit: number;
  balance: number;
}

export interface Statement {
  client: {
    id: number;
    full_name: string;
    phone_primary: string;
    address: string | null;
    neighborhood: string | null;
    city: string;
  };
  from: string;
  to: string;
  opening_balance: number;
  lines: StatementLine[];
  totals: {
    debts: number;
    corrections: number;
    payments: number;
    debit: number;
    credit: number;
  };
  closing_balance: number;
  generated_at: string;
}

const METHOD_LABELS: Record<string, string> = {
  especes: 'Espèces',
  mobile_money: 'Mobile Money',
  virement: 'Virement bancaire',
  cheque: 'Chèque',
};

interface Movement {
  date: string;
  createdAt: string;
  /** Order of the kinds on one day and instant: debts before what corrects or pays them. */
  rank: number;
  id: number;
  type: StatementLineType;
  label: string;
  reference: string;
  invoiceNumber: string;
  comment: string | null;
  description?: string | null;
  /** Signed change of the balance, in centimes. */
  cents: number;
}

/** The first and last day of the agency's current month up to today. */
export function defaultPeriod(todayDate: string): { from: string; to: string } {
  return { from: `${todayDate.slice(0, 7)}-01`, to: todayDate };
}

export async function statement(
  ctx: AppContext,
  actor: Actor,
  clientId: number,
  period: { from?: string; to?: string },
): Promise<Statement> {
  const notFound = () => new HttpError(404, Messages.clientNotFound);
  if (!maySee(actor, clientId)) throw notFound();
  const client = await findClientRow(ctx.db, clientId);
  if (!client) throw notFound();
  const fallback = defaultPeriod(today(ctx));
  const to = period.to ?? (period.from && period.from > fallback.to ? period.from : fallback.to);
  const from = period.from ?? (to < fallback.from ? `${to.slice(0, 7)}-01` : fallback.from);

  // One read per table, in one snapshot so the three agree with one another (a booking between
  // them would otherwise show a debt without its advance, or a payment twice counted).
  let reads = ctx.db.transaction();
  if (ctx.dialect === 'postgres') reads = reads.setIsolationLevel('repeatable read');
  const [lines, payments, advances] = await reads.execute(
    async (trx) =>
      [
        await clientDebtLines(trx, clientId, to),
        await clientPaymentsUntil(trx, clientId, to),
        await clientAdvancesUntil(trx, clientId, to),
      ] as const,
  );

  const movements: Movement[] = [];
  for (const l of lines) {
    const cents = Number(l.amount_cents);
    const type = l.kind as StatementLineType;
    movements.push({
      date: l.line_date,
      createdAt: l.created_at,
      rank: type === 'correction' ? 1 : 0,
      id: l.id,
      type,
      label:
        type === 'correction'
          ? cents < 0
            ? 'Correction (baisse)'
            : 'Correction (hausse)'
          : type === 'opening'
            ? 'Dette (reprise du solde)'
            : 'Dette',
      reference: l.invoice_number,
      invoiceNumber: l.invoice_number,
      comment: l.comment,
      description: l.description ?? null,
      cents,
    });
  }
  for (const a of advances) {
    movements.push({
      date: a.invoice_date,
      createdAt: a.created_at,
      rank: 2,
      id: a.id,
      type: 'advance',
      label: 'Avance',
      reference: a.invoice_number,
      invoiceNumber: a.invoice_number,
      comment: null,
      cents: -Number(a.advance_cents),
    });
  }
  for (const p of payments) {
    movements.push({
      date: p.payment_date,
      createdAt: p.created_at,
      rank: 3,
      id: p.id,
      type: 'payment',
      label: `Paiement (${METHOD_LABELS[p.payment_method] ?? p.payment_method})`,
      reference: p.reference,
      invoiceNumber: p.invoice_number,
      comment: p.comment,
      cents: -Number(p.amount_cents),
    });
  }
  movements.sort(
    (a, b) =>
      cmp(a.date, b.date) || cmp(a.createdAt, b.createdAt) || a.rank - b.rank || a.id - b.id,
  );

  let balance = 0;
  let debts = 0;
  let corrections = 0;
  let paid = 0;
  let debit = 0;
  let credit = 0;
  let opening = 0;
  const out: StatementLine[] = [];
  for (const m of movements) {
    if (m.date < from) {
      opening += m.cents;
      balance += m.cents;
      continue;
    }
    balance += m.cents;
    if (m.type === 'correction') corrections += m.cents;
    else if (m.type === 'advance' || m.type === 'payment') paid -= m.cents;
    else debts += m.cents;
    if (m.cents >= 0) debit += m.cents;
    else credit -= m.cents;
    out.push({
      date: m.date,
      type: m.type,
      label: m.label,
      reference: m.reference,
      invoice_number: m.invoiceNumber,
      comment: m.comment,
      description: m.description ?? null,
      debit: m.cents >= 0 ? toFrancs(m.cents) : 0,
      credit: m.cents < 0 ? toFrancs(-m.cents) : 0,
      balance: toFrancs(balance),
    });
  }
  return {
    client: {
      id: client.id,
      full_name: client.full_name,
      phone_primary: client.phone_primary,
      address: client.address,
      neighborhood: client.neighborhood,
      city: client.city,
    },
    from,
    to,
    opening_balance: toFrancs(opening),
    lines: out,
    totals: {
      debts: toFrancs(debts),
      corrections: toFrancs(corrections),
      payments: toFrancs(paid),
      debit: toFrancs(debit),
      credit: toFrancs(credit),
    },
    closing_balance: toFrancs(balance),
    generated_at: agencyDateTime(ctx.now(), ctx.config.agencyTz),
  };
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

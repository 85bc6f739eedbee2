// What a payment's receipt states of the account: the paid invoice and the client's whole
// account as they stood right after that payment, in the ledger's order. It is written with the
// payment when it is booked (the booking sees every change before it) and kept as it is, so a
// receipt printed again months later states the same figures as the first one, not today's.
// Kept as JSON text in centimes on the payment row.

export interface InvoiceAmounts {
  id: number;
  invoiceNumber: string;
  invoiceDate: string;
  dueDate: string;
  totalCents: number;
  /** What was received on the invoice (its first advance and its payments). */
  paidCents: number;
}

export interface SituationInvoice {
  id: number;
  invoice_number: string;
  invoice_date: string;
  total: number;
  paid: number;
  status: string;
}

/** Centimes throughout. */
export interface Situation {
  invoice_total: number;
  invoice_paid: number;
  credit: number;
  paid: number;
  /** The unsettled invoices' remaining amounts, as the client's balance is summed. */
  remaining: number;
  invoices: SituationInvoice[];
}

/** An invoice's status on the day of a payment, by the rules of the invoices' answers. */
function statusOn(inv: InvoiceAmounts, day: string): string {
  if (inv.totalCents - inv.paidCents <= 0) return 'solde';
  if (inv.dueDate < day) return 'en_retard';
  if (inv.paidCents > 0) return 'partiellement_paye';
  return 'en_cours';
}

/**
 * The situation after a payment on `invoiceId` dated `paymentDate`, from the client's invoices
 * as they stand once the payment is counted in them.
 */
export function situationOf(
  invoices: readonly InvoiceAmounts[],
  invoiceId: number,
  paymentDate: string,
): Situation {
  let credit = 0;
  let paid = 0;
  let remaining = 0;
  let invoiceTotal = 0;
  let invoicePaid = 0;
  const list: SituationInvoice[] = [];
  for (const inv of [...invoices].sort((a, b) => a.id - b.id)) {
    credit += inv.totalCents;
    paid += inv.paidCents;
    const left = inv.totalCents - inv.paidCents;
    if (left > 0) remaining += left;
    if (inv.id === invoiceId) {
      invoiceTotal = inv.totalCents;
      invoicePaid = inv.paidCents;
    }
    list.push({
      id: inv.id,
      invoice_number: inv.invoiceNumber,
      invoice_date: inv.invoiceDate,
      total: inv.totalCents,
      paid: inv.paidCents,
      status: statusOn(inv, paymentDate),
    });
  }
  return {
    invoice_total: invoiceTotal,
    invoice_paid: invoicePaid,
    credit,
    paid,
    remaining,
    invoices: list,
  };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The situation kept on a payment row; undefined when absent or not readable. */
export function readSituation(text: string | null | undefined): Situation | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const s = value as Record<string, unknown>;
  if (![s.invoice_total, s.invoice_paid, s.credit, s.paid, s.remaining].every(isInt)) {
    return undefined;
  }
  if (!Array.isArray(s.invoices)) return undefined;
  return s as unknown as Situation;
}

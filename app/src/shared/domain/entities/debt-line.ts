// A debt kept in an invoice, with its corrections, as the server lists them
// (GET /invoices/{id}/debt-lines).
import type { debtLineAnswer } from '@kivo/contract/answers';
import type { z } from 'zod/mini';

export interface DebtLine {
  readonly id: number;
  readonly invoiceId: number;
  readonly kind: string;
  readonly amount: number;
  readonly currentAmount: number;
  readonly lineDate: string;
  readonly comment: string | null;
  /** Who recorded it ("—" when unknown: recorded before authors were kept). */
  readonly authorName: string;
  /** What the debt bought ("2 sacs de riz 25 kg"), or null. */
  readonly description: string | null;
  readonly corrections: readonly {
    readonly id: number;
    readonly amount: number;
    readonly lineDate: string;
    readonly reason: string | null;
    readonly authorName: string;
  }[];
}

export function debtLineFromAnswer(l: z.output<typeof debtLineAnswer>): DebtLine {
  return {
    id: l.id,
    invoiceId: l.invoice_id,
    kind: l.kind,
    amount: l.amount,
    currentAmount: l.current_amount,
    lineDate: l.line_date,
    comment: l.comment,
    authorName: l.created_by_name || '—',
    description: l.description !== null && l.description.trim() !== '' ? l.description : null,
    corrections: l.corrections.map((c) => ({
      id: c.id,
      amount: c.amount,
      lineDate: c.line_date,
      reason: c.reason,
      authorName: c.created_by_name || '—',
    })),
  };
}

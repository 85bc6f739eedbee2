import { formatLocalDate } from '@/core/utils/local-date';

interface ArrearsInvoice {
  readonly remainingAmount: number;
  readonly dueDate: Date;
  readonly status: string;
}

/** What a client owes and since when: the facts a reminder is written from. */
export interface ClientArrears {
  /** Everything that remains on the invoices that are not settled. */
  readonly amountDue: number;
  /** The oldest due date already passed ("YYYY-MM-DD"), or null when nothing is late. */
  readonly oldestDueDate: string | null;
  /** Whole days since that date (0 when nothing is late). */
  readonly daysLate: number;
}

const dayNumber = (d: Date) =>
  Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);

/** The client's arrears from its invoices, by local days (a due date of today is not late). */
export function clientArrears(invoices: readonly ArrearsInvoice[], today: Date): ClientArrears {
  let amountDue = 0;
  let oldest: Date | null = null;
  for (const inv of invoices) {
    if (inv.status === 'solde' || !(inv.remainingAmount > 0)) continue;
    amountDue += inv.remainingAmount;
    if (dayNumber(inv.dueDate) < dayNumber(today) && (oldest === null || inv.dueDate < oldest)) {
      oldest = inv.dueDate;
    }
  }
  return {
    amountDue,
    oldestDueDate: oldest ? formatLocalDate(oldest) : null,
    daysLate: oldest ? dayNumber(today) - dayNumber(oldest) : 0,
  };
}

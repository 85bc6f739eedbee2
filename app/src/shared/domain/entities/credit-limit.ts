// A client's credit limit, as the counter checks it before a debt is saved: the balance the
// debt would leave (what the client owes now, plus the debt, less what is paid with it)
// against the limit. The server checks the same rule when it books the debt.
import { MoneyFormat } from '@/core/utils/money-format';

/** "Plafond de 100 000 FCFA dépassé de 15 000 FCFA" */
export function creditLimitMessage(limit: number, over: number): string {
  return `Plafond de ${MoneyFormat.currency(limit)} dépassé de ${MoneyFormat.currency(over)}`;
}

/** The code of the server's refusal of a debt past the limit. */
export const CREDIT_LIMIT_EXCEEDED = 'credit_limit_exceeded';

export interface LimitCheck {
  limit: number;
  /** The balance the debt would leave. */
  balanceAfter: number;
  /** By how much it passes the limit (0 or less: within it). */
  over: number;
}

/**
 * The check of a debt adding `added` francs (the debt less what is paid with it) to a
 * `balance`; undefined without a limit or when the debt adds nothing.
 */
export function checkCreditLimit(
  limit: number | undefined,
  balance: number,
  added: number,
): LimitCheck | undefined {
  if (limit === undefined || !(added > 0)) return undefined;
  const balanceAfter = balance + added;
  return { limit, balanceAfter, over: balanceAfter - limit };
}

/** What the client owes on the invoices given (an advance held counts against it). */
export function balanceOf(
  invoices: readonly { clientId: number; remainingAmount: number }[],
  clientId: number,
): number {
  let total = 0;
  for (const inv of invoices) if (inv.clientId === clientId) total += inv.remainingAmount;
  return total;
}

/** How close a client is to their limit: "over" it, "near" it (80 % or more), else undefined. */
export function limitStanding(
  limit: number | undefined,
  balance: number,
): 'over' | 'near' | undefined {
  if (limit === undefined) return undefined;
  if (balance > limit) return 'over';
  if (balance > 0 && balance >= limit * 0.8) return 'near';
  return undefined;
}

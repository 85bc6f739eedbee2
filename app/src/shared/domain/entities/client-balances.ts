// What each client still owes and since when, from the invoices the device holds, and the
// orders the clients list offers over them.
import { clientArrears, type ClientArrears } from './client-arrears';
import { limitStanding } from './credit-limit';

interface BalanceInvoice {
  readonly clientId: number;
  readonly remainingAmount: number;
  readonly dueDate: Date;
  readonly status: string;
}

/** Each client's arrears by client id; a client without any invoice held owes nothing. */
export function clientBalancesFrom(
  invoices: readonly BalanceInvoice[],
  today: Date,
): ReadonlyMap<number, ClientArrears> {
  const byClient = new Map<number, BalanceInvoice[]>();
  for (const inv of invoices) {
    const held = byClient.get(inv.clientId);
    if (held) held.push(inv);
    else byClient.set(inv.clientId, [inv]);
  }
  const balances = new Map<number, ClientArrears>();
  for (const [clientId, held] of byClient) balances.set(clientId, clientArrears(held, today));
  return balances;
}

export const NOTHING_OWED: ClientArrears = { amountDue: 0, oldestDueDate: null, daysLate: 0 };

/** The orders of the clients list. */
export type ClientsOrder = 'name' | 'owed' | 'overdue' | 'limit';

/**
 * The rows in the chosen order. "name" keeps the list's own (French) order; "owed" puts the
 * largest amount owed first; "overdue" the oldest overdue debt first, then those with nothing
 * late; "limit" only the clients near their credit limit (80 % or more) or above it, the most
 * used first. Ties keep the list's order, so names stay in French order among equals.
 */
export function orderClients<T extends { readonly id: number; readonly creditLimit?: number }>(
  rows: readonly T[],
  order: ClientsOrder,
  balances: ReadonlyMap<number, ClientArrears>,
): T[] {
  if (order === 'name') return [...rows];
  const of = (row: T) => balances.get(row.id) ?? NOTHING_OWED;
  if (order === 'limit') {
    const used = (row: T) => of(row).amountDue / Math.max(row.creditLimit ?? 1, 1);
    return rows
      .filter((row) => limitStanding(row.creditLimit, of(row).amountDue) !== undefined)
      .map((row, index) => ({ row, index }))
      .sort((a, b) => used(b.row) - used(a.row) || a.index - b.index)
      .map(({ row }) => row);
  }
  const compare =
    order === 'owed'
      ? (a: T, b: T) => of(b).amountDue - of(a).amountDue
      : (a: T, b: T) => {
          const da = of(a).oldestDueDate;
          const db = of(b).oldestDueDate;
          if (da === db) return 0;
          if (da === null) return 1;
          if (db === null) return -1;
          return da < db ? -1 : 1;
        };
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => compare(a.row, b.row) || a.index - b.index)
    .map(({ row }) => row);
}

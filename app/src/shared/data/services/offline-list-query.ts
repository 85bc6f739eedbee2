// Offline lists answer the question the screen asked, as the server's lists do: the same
// filters over the same fields (search without case or accents, status, client) and the same
// order (names in French collation; debts and payments newest first), with the temporary
// records of changes still queued at the top, newest first.
import { foldSearchText } from '@kivo/contract/fold';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';

const collator = new Intl.Collator('fr');

/** French name order: accents and case weigh less than letters ("Éric" before "Sékou"). */
export function compareFrench(a: string, b: string): number {
  return collator.compare(a, b);
}

export { foldSearchText };

function matches(haystack: string, search: string | undefined): boolean {
  if (search === undefined || search.trim() === '') return true;
  return foldSearchText(haystack).includes(foldSearchText(search.trim()));
}

/** A phone as typed and without its separators, so "0712" finds "07 12 34 56". */
function phoneText(phone: string | undefined): string {
  if (phone === undefined) return '';
  return `${phone} ${phone.replace(/[\s.\-()]/g, '')}`;
}

export interface ClientQuery {
  search?: string;
  status?: string;
}

/** Name, phones and city hold the search; the status is exact; names in French order. */
export function queryClients(clients: readonly ClientEntity[], q: ClientQuery): ClientEntity[] {
  return clients
    .filter(
      (c) =>
        (!q.status || c.status === q.status) &&
        matches(
          [c.fullName, phoneText(c.phonePrimary), phoneText(c.phoneSecondary), c.city].join(' | '),
          q.search,
        ),
    )
    .sort((a, b) => compareFrench(a.fullName, b.fullName) || a.id - b.id);
}

export interface InvoiceQuery {
  clientId?: number;
  search?: string;
  status?: string;
}

/**
 * Temporary records (negative ids, made from the clock) first, the newest at the top; then the
 * server's, newest first.
 */
function newestFirst(a: { id: number }, b: { id: number }): number {
  const ta = a.id < 0;
  const tb = b.id < 0;
  if (ta !== tb) return ta ? -1 : 1;
  return ta ? a.id - b.id : b.id - a.id;
}

/** The invoice number or the client's name holds the search; status and client are exact. */
export function queryInvoices(
  invoices: readonly InvoiceEntity[],
  q: InvoiceQuery,
  clientNames: ReadonlyMap<number, string> = new Map(),
): InvoiceEntity[] {
  return invoices
    .filter(
      (i) =>
        (q.clientId === undefined || i.clientId === q.clientId) &&
        (!q.status || i.status === q.status) &&
        matches(
          `${i.invoiceNumber} | ${i.clientName ?? clientNames.get(i.clientId) ?? ''}`,
          q.search,
        ),
    )
    .sort(newestFirst);
}

/** Payments newest first by payment date, then by id; temporary ones at the top. */
export function orderPayments(payments: readonly PaymentEntity[]): PaymentEntity[] {
  return [...payments].sort((a, b) => {
    const ta = a.id < 0;
    const tb = b.id < 0;
    if (ta || tb) return newestFirst(a, b);
    return b.paymentDate.getTime() - a.paymentDate.getTime() || b.id - a.id;
  });
}

/** Whether a list read asked for a part of the list only (its answer must not replace it). */
export function isFiltered(q: ClientQuery | InvoiceQuery): boolean {
  const text = (v: string | undefined) => v !== undefined && v.trim() !== '';
  return text(q.search) || text(q.status) || ('clientId' in q && q.clientId !== undefined);
}

// The global search over the records held on the device, for when there is no network: the
// same fields, the same folding of case and accents, the same order and the same limit per
// group as the server's search, and answers of the same shape.
import { foldSearchText } from '@kivo/contract/fold';
import { formatLocalDate } from '@/core/utils/local-date';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';

/** The most results of each group, as the server answers. */
export const HELD_SEARCH_LIMIT = 20;

export interface HeldRecords {
  clients: readonly ClientEntity[];
  invoices: readonly InvoiceEntity[];
  payments: readonly PaymentEntity[];
}

/** Text without case or accents ("Éric" → "eric", "Kɔfi" → "kofi"). */
export const foldText = foldSearchText;

/** A phone as typed and without its separators, so "0711" finds "+225 07 11 22 33 44". */
function phoneForms(phone: string | undefined): string {
  if (!phone) return '';
  return `${phone} ${phone.replace(/[\s.\-()]/g, '')}`;
}

const collator = new Intl.Collator('fr');

/** Newest first: temporary records (negative ids, still to be sent) on top, then by id down. */
function newestFirst(a: { id: number }, b: { id: number }): number {
  const ta = a.id < 0;
  const tb = b.id < 0;
  if (ta !== tb) return ta ? -1 : 1;
  return ta ? a.id - b.id : b.id - a.id;
}

/**
 * The search answer for `query` from the held records, shaped like the server's "data": the
 * lists "clients", "invoices" and "payments". An empty query (once trimmed) finds nothing.
 */
export function searchHeldRecords(records: HeldRecords, query: string): JsonMap {
  const needle = foldText(query.trim());
  if (needle === '') return { clients: [], invoices: [], payments: [] };
  const names = new Map(records.clients.map((c) => [c.id, c.fullName]));
  const hit = (...texts: Array<string | undefined>) =>
    texts.some((t) => t !== undefined && foldText(t).includes(needle));

  const clients = records.clients
    .filter((c) =>
      hit(
        [c.fullName, phoneForms(c.phonePrimary), phoneForms(c.phoneSecondary), c.city].join(' | '),
      ),
    )
    .sort((a, b) => collator.compare(a.fullName, b.fullName) || a.id - b.id)
    .slice(0, HELD_SEARCH_LIMIT)
    .map((c) => ({ id: c.id, full_name: c.fullName, phone_primary: c.phonePrimary, city: c.city }));

  const invoices = records.invoices
    .map((i) => ({ invoice: i, clientName: i.clientName ?? names.get(i.clientId) }))
    .filter(({ invoice, clientName }) => hit(invoice.invoiceNumber, clientName))
    .sort((a, b) => newestFirst(a.invoice, b.invoice))
    .slice(0, HELD_SEARCH_LIMIT)
    .map(({ invoice, clientName }) => ({
      id: invoice.id,
      invoice_number: invoice.invoiceNumber,
      client_name: clientName ?? null,
      remaining_amount: invoice.remainingAmount,
    }));

  const payments = records.payments
    .map((p) => ({ payment: p, clientName: p.clientName ?? names.get(p.clientId) }))
    .filter(({ payment, clientName }) => hit(payment.reference, clientName))
    .sort((a, b) => newestFirst(a.payment, b.payment))
    .slice(0, HELD_SEARCH_LIMIT)
    .map(({ payment, clientName }) => ({
      id: payment.id,
      reference: payment.reference,
      client_name: clientName ?? null,
      amount: payment.amount,
      payment_date: formatLocalDate(payment.paymentDate),
    }));

  return { clients, invoices, payments };
}

// One search over clients (name, phones, city), invoices (number, client name) and payments
// (reference, client name), ignoring case and accents; at most 20 per group.
import type { AppContext } from '../../context';
import { toFrancs } from '../../shared/money';
import { searchClients } from '../clients/service';
import { searchInvoices } from '../invoices/service';
import { searchPayments } from '../payments/service';

/**
 * Applied to each group separately, so one answer holds up to 60 rows.
 */
export const SEARCH_LIMIT = 20;

export async function search(ctx: AppContext, q: string | undefined) {
  const text = (q ?? '').trim();
  // A missing q or one made only of spaces ends here, before any query runs with an empty text.
  if (text === '') return { clients: [], invoices: [], payments: [] };
  const clients = await searchClients(ctx.db, text, SEARCH_LIMIT);
  const invoices = await searchInvoices(ctx.db, text, SEARCH_LIMIT);
  const payments = await searchPayments(ctx.db, text, SEARCH_LIMIT);
  // Amounts leave in francs, but the invoice remainder is subtracted in centimes first and
  // converted once: 1000000 less an advance of 200000 and payments of 300000 leaves 500000
  // centimes, so 5000 francs.
  return {
    clients: clients.map((c) => ({
      id: c.id,
      full_name: c.full_name,
      phone_primary: c.phone_primary,
      city: c.city,
    })),
    invoices: invoices.map((i) => ({
      id: i.id,
      invoice_number: i.invoice_number,
      client_name: i.full_name,
      remaining_amount: toFrancs(i.total_cents - i.advance_cents - i.payments_cents),
    })),
    payments: payments.map((p) => ({
      id: p.id,
      reference: p.reference,
      client_name: p.full_name,
      amount: toFrancs(p.amount_cents),
      payment_date: p.payment_date,
    })),
  };
}

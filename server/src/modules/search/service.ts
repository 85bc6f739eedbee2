// One search over clients (name, phones, city), invoices (number, client name) and payments
// (reference, client name), ignoring case and accents; at most 20 per group.
import type { AppContext } from '../../context';
import { searchClients } from '../clients/repository';
import { searchPayments } from '../payments/repository';
import { searchInvoices } from './repository';

export const SEARCH_LIMIT = 20;

export async function search(ctx: AppContext, q: string | undefined) {
  const text = (q ?? '').trim();
  if (text === '') return { clients: [], invoices: [], payments: [] };
  return {
    clients: await searchClients(ctx.db, text, SEARCH_LIMIT),
    invoices: await searchInvoices(ctx.db, text, SEARCH_LIMIT),
    payments: await searchPayments(ctx.db, text, SEARCH_LIMIT),
  };
}

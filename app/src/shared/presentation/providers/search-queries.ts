// The global search: the server matches clients, invoices and payments against one text;
// without a network, the records held on the device are searched by the same rules.
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { searchHeldRecords } from '@/shared/data/services/held-records-search';
import { dataProviderSourcesOf } from './data-sources';
import { family } from './provider-kit';

/** A search answer: "clients", "invoices" and "payments", and where it was found. */
export interface SearchResults {
  readonly map: JsonMap;
  /** True when the answer comes from the records held on the device (no network). */
  readonly held: boolean;
}

/**
 * The results of one search text, sent exactly as typed: each group an optional list of
 * maps. Online the server answers (and its failure is the error); offline, the offline cache.
 */
export const searchResultsProvider = family(
  'searchResultsProvider',
  (text: string) => text,
  async (client, text): Promise<SearchResults> => {
    const sources = dataProviderSourcesOf(client);
    const cache = sources.offlineCacheService;
    const online = (await sources.syncService?.isOnline) ?? true;
    if (!online && cache !== undefined) {
      const records = {
        clients: cache.getClients(),
        // The payments still queued here count in what remains.
        invoices: sources.syncService?.heldInvoices?.() ?? cache.getInvoices(),
        payments: cache.getPayments(),
      };
      return { map: searchHeldRecords(records, text), held: true };
    }
    return { map: await sources.apiService.globalSearch(text), held: false };
  },
);

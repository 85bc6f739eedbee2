// The global search: the server matches clients, invoices and payments against one text;
// without a network, the records held on the device are searched by the same rules.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { searchHeldRecords } from '@/shared/data/services/held-records-search';
import { dataProviderSourcesOf } from './data-sources';
import { invalidateProvider, type QueryExtras } from './provider-kit';

/** A search answer: "clients", "invoices" and "payments", and where it was found. */
export interface SearchResults {
  readonly map: JsonMap;
  /** True when the answer comes from the records held on the device (no network). */
  readonly held: boolean;
}

export const searchResultsProviderKey = ['searchResultsProvider'] as const;

/**
 * The results of one search text, sent exactly as typed: each group an optional list of
 * maps. Online the server answers (and its failure is the error); offline, the offline cache.
 */
export function searchResultsProvider(text: string) {
  return queryOptions({
    queryKey: [...searchResultsProviderKey, text] as const,
    queryFn: async ({ client }): Promise<SearchResults> => {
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
  });
}

export function useSearchResultsQuery(text: string, extras?: QueryExtras<SearchResults>) {
  return useQuery({ ...searchResultsProvider(text), ...extras });
}

/** Every member of `searchResultsProvider`, or only the member of `text`. */
export function invalidateSearchResultsProvider(
  client: QueryClient,
  ...text: [] | [string]
): Promise<void> {
  return invalidateProvider(
    client,
    searchResultsProviderKey,
    text.length === 0 ? undefined : searchResultsProvider(text[0]).queryKey,
  );
}

// The global search: the server matches clients, invoices and payments against one text.
import type { JsonMap } from '../../domain/entities/json-fields';
import { dataProviderSourcesOf } from './data-sources';
import { family } from './provider-kit';

/**
 * The results of one search text, sent exactly as typed: "clients", "invoices" and
 * "payments", each an optional list of maps. Server only (fails offline).
 */
export const searchResultsProvider = family(
  'searchResultsProvider',
  (text: string) => text,
  (client, text): Promise<JsonMap> => dataProviderSourcesOf(client).apiService.globalSearch(text),
);

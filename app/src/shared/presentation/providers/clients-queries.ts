// Clients: the list, one client's particulars and credit summary, and the writes that change
// them (save, delete, portal account), each invalidating what it changed.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import type { ClientBody, ClientChanges } from '@/shared/data/services/api-service';
import type { ClientArrears } from '@/shared/domain/entities/client-arrears';
import { clientBalancesFrom } from '@/shared/domain/entities/client-balances';
import type { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import { invalidateDashboardKpisProvider } from './dashboard-queries';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';
import {
  invalidateAll,
  invalidateProvider,
  type Invalidation,
  type QueryExtras,
} from './provider-kit';

export const clientsProviderKey = ['clientsProvider'] as const;

export function clientsProvider(filter: ClientsFilter) {
  return queryOptions({
    queryKey: [...clientsProviderKey, filter.hashKey()] as const,
    queryFn: ({ client }): Promise<ClientEntity[]> =>
      // Archived clients are read from the server only and never stored in the offline cache
      // (they are out of every other list). The city is part of the key but is not passed on.
      filter.status === ARCHIVED_STATUS
        ? dataProviderSourcesOf(client).apiService.getClients(filter.search, ARCHIVED_STATUS)
        : syncServiceOf(client).loadClients({ search: filter.search, status: filter.status }),
  });
}

export function useClientsQuery(filter: ClientsFilter, extras?: QueryExtras<ClientEntity[]>) {
  return useQuery({ ...clientsProvider(filter), ...extras });
}

/** Every member of `clientsProvider`, or only the member of `filter`. */
export function invalidateClientsProvider(
  client: QueryClient,
  ...filter: [] | [ClientsFilter]
): Promise<void> {
  return invalidateProvider(
    client,
    clientsProviderKey,
    filter.length === 0 ? undefined : clientsProvider(filter[0]).queryKey,
  );
}

export const clientBalancesProviderKey = ['clientBalancesProvider'] as const;

/**
 * What each client owes and since when, from the invoices the device holds (its queued debts
 * and payments counted): the clients list's balances, the same online and offline.
 */
export function clientBalancesProvider() {
  return queryOptions({
    queryKey: clientBalancesProviderKey,
    queryFn: async ({ client }): Promise<ReadonlyMap<number, ClientArrears>> => {
      const sources = dataProviderSourcesOf(client);
      const invoices =
        sources.syncService?.heldInvoices?.() ?? sources.offlineCacheService?.getInvoices() ?? [];
      return clientBalancesFrom(invoices, new Date());
    },
  });
}

export function useClientBalancesQuery(extras?: QueryExtras<ReadonlyMap<number, ClientArrears>>) {
  return useQuery({ ...clientBalancesProvider(), ...extras });
}

/** Every query of `clientBalancesProvider`. */
export function invalidateClientBalancesProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, clientBalancesProviderKey);
}

/** The clients list's filter for archived clients. */
export const ARCHIVED_STATUS = 'archived';

/**
 * What the clients list shows at once, before `clientsProvider(filter)` has answered: the
 * clients the device holds, filtered and ordered as the server does, then replaced by the
 * answer. None when the device holds none (the list then shows its loading state).
 */
export function cachedClientsFor(
  client: QueryClient,
  filter: ClientsFilter,
): ClientEntity[] | undefined {
  // The device holds no archived client: that list waits for the server.
  if (filter.status === ARCHIVED_STATUS) return undefined;
  const sync = dataProviderSourcesOf(client).syncService;
  const rows = sync?.cachedClients?.({ search: filter.search, status: filter.status }) ?? [];
  return rows.length > 0 ? rows : undefined;
}

export const clientDetailProviderKey = ['clientDetailProvider'] as const;

/** The server's client, else (no network) the one the device holds. */
export function clientDetailProvider(id: number) {
  return queryOptions({
    queryKey: [...clientDetailProviderKey, id] as const,
    queryFn: ({ client }): Promise<ClientEntity> => {
      const sources = dataProviderSourcesOf(client);
      return sources.syncService?.loadClient?.(id) ?? sources.apiService.getClient(id);
    },
  });
}

export function useClientDetailQuery(id: number, extras?: QueryExtras<ClientEntity>) {
  return useQuery({ ...clientDetailProvider(id), ...extras });
}

/** Every member of `clientDetailProvider`, or only the member of `id`. */
export function invalidateClientDetailProvider(
  client: QueryClient,
  ...id: [] | [number]
): Promise<void> {
  return invalidateProvider(
    client,
    clientDetailProviderKey,
    id.length === 0 ? undefined : clientDetailProvider(id[0]).queryKey,
  );
}

export const clientCreditSummaryProviderKey = ['clientCreditSummaryProvider'] as const;

/**
 * The client's figures with the debts and payments still queued on this device counted; from
 * the invoices the device holds when the server cannot be reached.
 */
export function clientCreditSummaryProvider(id: number) {
  return queryOptions({
    queryKey: [...clientCreditSummaryProviderKey, id] as const,
    queryFn: ({ client }): Promise<ClientCreditSummary> => {
      const sources = dataProviderSourcesOf(client);
      return (
        sources.syncService?.loadClientCreditSummary?.(id) ??
        sources.apiService.getClientCreditSummary(id)
      );
    },
  });
}

export function useClientCreditSummaryQuery(id: number, extras?: QueryExtras<ClientCreditSummary>) {
  return useQuery({ ...clientCreditSummaryProvider(id), ...extras });
}

/** Every member of `clientCreditSummaryProvider`, or only the member of `id`. */
export function invalidateClientCreditSummaryProvider(
  client: QueryClient,
  ...id: [] | [number]
): Promise<void> {
  return invalidateProvider(
    client,
    clientCreditSummaryProviderKey,
    id.length === 0 ? undefined : clientCreditSummaryProvider(id[0]).queryKey,
  );
}

/** A client created, or edited when `editedClientId` is given (client form). */
export function invalidateAfterClientSaved(
  client: QueryClient,
  editedClientId?: number,
): Promise<void> {
  const steps: Invalidation[] = [invalidateClientsProvider, invalidateDashboardKpisProvider];
  if (editedClientId !== undefined) {
    steps.push((c) => invalidateClientDetailProvider(c, editedClientId));
  }
  return invalidateAll(client, steps);
}

/**
 * A client deleted or archived (clients list or client detail). Its detail is read again when
 * next shown: an archived client is reopened from the "Archivés" filter, and must show as such.
 */
export function invalidateAfterClientDeleted(
  client: QueryClient,
  deletedClientId?: number,
): Promise<void> {
  const steps: Invalidation[] = [invalidateClientsProvider, invalidateDashboardKpisProvider];
  if (deletedClientId !== undefined) {
    steps.push((c) => invalidateClientDetailProvider(c, deletedClientId));
  }
  return invalidateAll(client, steps);
}

/** A portal account created for `clientId` (client detail). */
export function invalidateAfterPortalAccountCreated(
  client: QueryClient,
  clientId: number,
): Promise<void> {
  return invalidateClientDetailProvider(client, clientId);
}

/** Creates a client (no `id`) or edits client `id`, on the server only. */
export function useSaveClient() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({
      id,
      body,
    }: {
      id?: number;
      body: ClientBody & ClientChanges;
    }): Promise<ClientEntity> => {
      const api = dataProviderSourcesOf(queryClient).apiService;
      return id === undefined ? api.createClient(body) : api.updateClient(id, body);
    },
    // Not awaited: the form goes on while the watched lists reload.
    onSuccess: (_client, { id }) => void invalidateAfterClientSaved(queryClient, id),
  });
}

/** Deletes or archives a client on the server (never queued offline); answers which. */
export function useDeleteClient() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<'deleted' | 'archived'> =>
      dataProviderSourcesOf(queryClient).apiService.deleteClient(id),
    onSuccess: (_outcome, id) => void invalidateAfterClientDeleted(queryClient, id),
  });
}

/** Restores an archived client: back in the lists and the figures. */
export function useRestoreClient() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number): Promise<ClientEntity> =>
      dataProviderSourcesOf(queryClient).apiService.restoreClient(id),
    onSuccess: (_client, id) =>
      void invalidateAll(queryClient, [
        invalidateClientsProvider,
        invalidateDashboardKpisProvider,
        (c) => invalidateClientDetailProvider(c, id),
      ]),
  });
}

/** Creates the portal account of a client; answers the server's map (login, password...). */
export function useCreatePortalAccount() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: { clientId: number; email?: string; password?: string }) =>
      dataProviderSourcesOf(queryClient).apiService.createClientPortalAccount(
        request.clientId,
        request.email,
        request.password,
      ),
    onSuccess: (_answer, { clientId }) =>
      void invalidateAfterPortalAccountCreated(queryClient, clientId),
  });
}

// The data providers that screens watch, as TanStack Query option factories:
// `useQuery(clientsProvider(filter))`, `useQuery(paymentsProvider())`. Each factory owns its key
// (the provider's name, then the family's parameter) and its loader; `provider.key` is the
// prefix that reaches every member, so `clientsProvider.invalidate(queryClient)` drops them
// all and `clientsProvider.invalidate(queryClient, filter)` drops one.
//
// Loaders find their services through the query client they run in (`createAppQueryClient`
// attaches them), make the one call their provider names and nothing else, except the login
// gate of the two history providers.
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { ClientCreditSummary } from '../../domain/entities/client-credit-summary';
import type { ClientEntity } from '../../domain/entities/client-entity';
import type { ClientsFilter } from '../../domain/entities/clients-filter';
import type { DashboardKpis } from '../../domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '../../domain/entities/invoice-entity';
import type { InvoicesFilter } from '../../domain/entities/invoices-filter';
import type { JsonMap } from '../../domain/entities/json-fields';
import type { PaymentEntity } from '../../domain/entities/payment-entity';
import { dataProviderSourcesOf, syncServiceOf } from './data-sources';

interface ProviderKeys<Name extends string> {
  readonly providerName: Name;
  /** The prefix of every member's key. */
  readonly key: readonly [Name];
}

function invalidateKey(client: QueryClient, queryKey: QueryKey, exact: boolean): Promise<void> {
  return client.invalidateQueries({ queryKey, exact });
}

/** A provider without parameter. */
function provider<Name extends string, T>(name: Name, load: (client: QueryClient) => Promise<T>) {
  const key = [name] as const;
  const options = () =>
    queryOptions({ queryKey: key, queryFn: ({ client }): Promise<T> => load(client) });
  const keys: ProviderKeys<Name> = { providerName: name, key };
  return Object.assign(options, keys, {
    invalidate: (client: QueryClient) => invalidateKey(client, key, false),
  });
}

/** A family: one member per parameter, keyed by `keyOf(parameter)` (a text or an integer). */
function family<Name extends string, P, T>(
  name: Name,
  keyOf: (parameter: P) => string | number,
  load: (client: QueryClient, parameter: P) => Promise<T>,
) {
  const key = [name] as const;
  const memberKey = (parameter: P) => [name, keyOf(parameter)] as const;
  const options = (parameter: P) =>
    queryOptions({
      queryKey: memberKey(parameter),
      queryFn: ({ client }): Promise<T> => load(client, parameter),
    });
  const keys: ProviderKeys<Name> = { providerName: name, key };
  return Object.assign(options, keys, {
    memberKey,
    /** Every member, or only the member of `parameter`. */
    invalidate: (client: QueryClient, ...parameter: [] | [P]) =>
      parameter.length === 0
        ? invalidateKey(client, key, false)
        : invalidateKey(client, memberKey(parameter[0]), true),
  });
}

/** The member key of an id family: the id itself. */
const byId = (id: number) => id;

/** Asks the server only when someone is logged in (user and tokens); else an empty list. */
function gatedByLogin(load: (client: QueryClient) => Promise<JsonMap[]>) {
  return async (client: QueryClient): Promise<JsonMap[]> => {
    const auth = dataProviderSourcesOf(client).authStateProvider.getState();
    if (auth.status !== 'data' || !auth.value.isAuthenticated) return [];
    return load(client);
  };
}

export const clientsProvider = family(
  'clientsProvider',
  (filter: ClientsFilter) => filter.hashKey(),
  (client, filter): Promise<ClientEntity[]> =>
    // The city is part of the key but is not passed on.
    syncServiceOf(client).loadClients({ search: filter.search, status: filter.status }),
);

export const clientDetailProvider = family(
  'clientDetailProvider',
  byId,
  (client, id): Promise<ClientEntity> => dataProviderSourcesOf(client).apiService.getClient(id),
);

export const clientCreditSummaryProvider = family(
  'clientCreditSummaryProvider',
  byId,
  (client, id): Promise<ClientCreditSummary> =>
    dataProviderSourcesOf(client).apiService.getClientCreditSummary(id),
);

export const invoicesProvider = family(
  'invoicesProvider',
  (filter: InvoicesFilter) => filter.hashKey(),
  (client, filter): Promise<InvoiceEntity[]> =>
    syncServiceOf(client).loadInvoices({
      clientId: filter.clientId,
      search: filter.search,
      status: filter.status,
    }),
);

/** The id is negative for a temporary invoice recorded offline. */
export const invoiceDetailProvider = family(
  'invoiceDetailProvider',
  byId,
  (client, id): Promise<InvoiceEntity> => syncServiceOf(client).loadInvoice(id),
);

export const paymentsProvider = provider('paymentsProvider', (client): Promise<PaymentEntity[]> =>
  syncServiceOf(client).loadPayments(),
);

export const dashboardKpisProvider = provider(
  'dashboardKpisProvider',
  (client): Promise<DashboardKpis> => syncServiceOf(client).loadDashboardKpis(),
);

export const dashboardChartsProvider = provider(
  'dashboardChartsProvider',
  (client): Promise<Record<string, unknown>> => syncServiceOf(client).loadDashboardCharts(),
);

export const activityLogsProvider = provider(
  'activityLogsProvider',
  gatedByLogin((client) => dataProviderSourcesOf(client).apiService.getActivityLogs()),
);

export const balanceHistoryProvider = provider(
  'balanceHistoryProvider',
  gatedByLogin((client) => dataProviderSourcesOf(client).apiService.getBalanceHistory()),
);

export const portalDashboardProvider = provider(
  'portalDashboardProvider',
  (client): Promise<JsonMap> => dataProviderSourcesOf(client).apiService.getPortalDashboard(),
);

export const portalInvoicesProvider = provider(
  'portalInvoicesProvider',
  (client): Promise<InvoiceEntity[]> => syncServiceOf(client).loadInvoices(),
);

export const portalPaymentsProvider = provider(
  'portalPaymentsProvider',
  (client): Promise<PaymentEntity[]> => syncServiceOf(client).loadPayments(),
);

export const portalProfileProvider = provider(
  'portalProfileProvider',
  (client): Promise<ClientEntity> => dataProviderSourcesOf(client).apiService.getPortalProfile(),
);

/** The providers whose value follows the login (they also reload on every change of it). */
export const LOGIN_GATED_PROVIDERS = [activityLogsProvider, balanceHistoryProvider] as const;

/** Every data provider; all of them are reset when the logged-in user changes. */
export const DATA_PROVIDERS = [
  clientsProvider,
  clientDetailProvider,
  clientCreditSummaryProvider,
  invoicesProvider,
  invoiceDetailProvider,
  paymentsProvider,
  dashboardKpisProvider,
  dashboardChartsProvider,
  activityLogsProvider,
  balanceHistoryProvider,
  portalDashboardProvider,
  portalInvoicesProvider,
  portalPaymentsProvider,
  portalProfileProvider,
] as const;

const DATA_PROVIDER_NAMES: ReadonlySet<unknown> = new Set(
  DATA_PROVIDERS.map((p) => p.providerName),
);

/** Whether `queryKey` belongs to one of the data providers. */
export function isDataProviderKey(queryKey: QueryKey): boolean {
  return DATA_PROVIDER_NAMES.has(queryKey[0]);
}

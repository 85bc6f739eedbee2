import type { QueryClient } from '@tanstack/react-query';
import type { AuthStateStore } from './auth-state-provider';
import type { ClientEntity } from '../../domain/entities/client-entity';
import type { DashboardKpis } from '../../domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '../../domain/entities/invoice-entity';
import type { PaymentEntity } from '../../domain/entities/payment-entity';
import type { ApiService } from '../../data/services/api-service';

/** The reads of `SyncService` the data providers make (cached reads with a server refresh). */
export interface SyncServiceLoads {
  loadClients(options?: { search?: string; status?: string }): Promise<ClientEntity[]>;
  loadInvoices(options?: {
    clientId?: number;
    search?: string;
    status?: string;
  }): Promise<InvoiceEntity[]>;
  loadInvoice(id: number): Promise<InvoiceEntity>;
  loadPayments(): Promise<PaymentEntity[]>;
  loadDashboardKpis(): Promise<DashboardKpis>;
  loadDashboardCharts(): Promise<Record<string, unknown>>;
}

/** The server-only reads of `ApiService` the data providers make. */
export type ApiServiceLoads = Pick<
  ApiService,
  | 'getClient'
  | 'getClientCreditSummary'
  | 'getActivityLogs'
  | 'getBalanceHistory'
  | 'getPortalDashboard'
  | 'getPortalProfile'
>;

/**
 * What the data providers load through: `syncServiceProvider`, `apiServiceProvider` and
 * `authStateProvider` (the login gate). `AppServices` fits as it is.
 */
export interface DataProviderSources {
  readonly syncService?: SyncServiceLoads;
  readonly apiService: ApiServiceLoads;
  readonly authStateProvider: AuthStateStore;
}

const sourcesByClient = new WeakMap<QueryClient, DataProviderSources>();

/** Attaches the sources to a query client (done by `createAppQueryClient`). */
export function attachDataProviderSources(client: QueryClient, sources: DataProviderSources): void {
  sourcesByClient.set(client, sources);
}

/** The sources of the query client running a loader. */
export function dataProviderSourcesOf(client: QueryClient): DataProviderSources {
  const sources = sourcesByClient.get(client);
  if (!sources) {
    throw new Error('Les données ne sont pas disponibles : client de requêtes sans services.');
  }
  return sources;
}

/** The sync service of the sources; a clear failure when the run has none. */
export function syncServiceOf(client: QueryClient): SyncServiceLoads {
  const sync = dataProviderSourcesOf(client).syncService;
  if (!sync) throw new Error('Le service de synchronisation n’est pas démarré.');
  return sync;
}

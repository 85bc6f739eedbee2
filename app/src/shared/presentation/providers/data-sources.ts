import type { QueryClient } from '@tanstack/react-query';
import type { AuthStateStore } from './auth-state-provider';
import type { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { ApiService, ReminderChannel } from '@/shared/data/services/api-service';
import type { HttpClient } from '@/core/network/http-client';
import type { PreferencesStore } from '@/core/platform/preferences-store';

/** The reads of `SyncService` the data providers make (cached reads with a server refresh). */
export interface SyncServiceLoads {
  /** The clients the device holds that answer the same question as `loadClients`, read at once
   * (absent: nothing to show before the load). */
  cachedClients?(options?: { search?: string; status?: string }): ClientEntity[];
  loadClients(options?: { search?: string; status?: string }): Promise<ClientEntity[]>;
  loadInvoices(options?: {
    clientId?: number;
    search?: string;
    status?: string;
  }): Promise<InvoiceEntity[]>;
  loadInvoice(id: number): Promise<InvoiceEntity>;
  /** One client: the server's, else the one the device holds (absent: the server only). */
  loadClient?(id: number): Promise<ClientEntity>;
  /** A client's summary with the device's queued work counted (absent: the server only). */
  loadClientCreditSummary?(id: number): Promise<ClientCreditSummary>;
  /** The invoices the device holds, its queued payments counted. */
  heldInvoices?(): InvoiceEntity[];
  loadPayments(): Promise<PaymentEntity[]>;
  loadDashboardKpis(): Promise<DashboardKpis>;
  loadDashboardCharts(): Promise<Record<string, unknown>>;
  /**
   * Drops the dashboard figures fetched last, so that the next load asks the server (a change
   * was made; absent: the service keeps none).
   */
  forgetDashboardFigures?(): void;
  /** Whether the device has a network (the connectivity monitor, not the server). */
  readonly isOnline?: Promise<boolean>;
}

/** The records held on the device, read by the offline search. */
export interface HeldRecordsCache {
  getClients(): ClientEntity[];
  getInvoices(): InvoiceEntity[];
  getPayments(): PaymentEntity[];
}

/** The writes of `SyncService` the mutation hooks make: posted when online, else queued. */
export interface SyncServiceWrites {
  createInvoiceOffline(
    payload: Record<string, unknown>,
    options?: { idempotencyKey?: string },
  ): Promise<{ invoice: InvoiceEntity; offline: boolean }>;
  /** The server's answer map ("invoice" decoded), or the queued form with "offline" true. */
  createPaymentOffline(
    payload: Record<string, unknown>,
    options?: { idempotencyKey?: string },
  ): Promise<Record<string, unknown>>;
  /** A reminder sent to a client: posted when online, else queued. */
  recordReminder?(
    clientId: number,
    channel: ReminderChannel,
    options?: { idempotencyKey?: string; level?: number | null },
  ): Promise<{ offline: boolean; remindedAt: string }>;
  /** A client's promise to pay: posted when online, else queued. */
  recordPromise?(
    clientId: number,
    promise: { amount: number; promisedDate: string },
    options?: { idempotencyKey?: string },
  ): Promise<{ offline: boolean }>;
  /** The queued changes, in order of queuing. */
  readonly pendingChanges?: readonly {
    entityType: string;
    payload: Record<string, unknown>;
    createdAt: string;
  }[];
}

/** The server-only reads of `ApiService` the data providers make. */
export type ApiServiceLoads = Pick<
  ApiService,
  | 'getClient'
  | 'getClients'
  | 'getClientCreditSummary'
  | 'getActivityLogs'
  | 'getBalanceHistory'
  | 'getPortalDashboard'
  | 'getPortalProfile'
  | 'globalSearch'
> &
  Partial<
    Pick<
      ApiService,
      | 'getAgencySettings'
      | 'getOverdueClients'
      | 'listTeam'
      | 'getCashDay'
      | 'getDebtLines'
      | 'getStatement'
      | 'getClientPromises'
    >
  >;

/** The server-only writes of `ApiService` the mutation hooks make (none is queued offline). */
export type ApiServiceWrites = Pick<
  ApiService,
  | 'createClient'
  | 'updateClient'
  | 'deleteClient'
  | 'restoreClient'
  | 'createClientPortalAccount'
  | 'deleteInvoice'
  | 'deletePayment'
  | 'clearHistory'
  | 'purgeAllData'
> &
  Partial<
    Pick<
      ApiService,
      | 'createTeamMember'
      | 'updateTeamMember'
      | 'setTeamMemberActive'
      | 'closeCashDay'
      | 'reopenCashDay'
      | 'updateAgencySettings'
      | 'correctDebtLine'
    >
  >;

/** The profile changes of the logged-in user (`AuthNotifier`, `AuthRepository`). */
export interface AccountCalls {
  updateProfile(
    currentPassword: string,
    changes: { username?: string; email?: string; phone?: string; newPassword?: string },
  ): Promise<unknown>;
}
export interface PasswordCalls {
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
}

/**
 * What the data providers load through and the mutation hooks write through:
 * `syncServiceProvider`, `apiServiceProvider`, `authStateProvider` (the login gate) and the
 * profile calls. `AppServices` fits as it is.
 */
export interface DataProviderSources {
  readonly syncService?: SyncServiceLoads & SyncServiceWrites;
  /** The offline cache, where the search looks without a network. */
  readonly offlineCacheService?: HeldRecordsCache;
  readonly apiService: ApiServiceLoads & ApiServiceWrites;
  readonly authStateProvider: AuthStateStore;
  /** The HTTP client the ledger's calls (debt lines, corrections) go through. */
  readonly httpClient?: HttpClient;
  readonly authNotifier?: AccountCalls;
  readonly authRepository?: PasswordCalls;
  /** Where the agency's settings are kept for the runs without a network. */
  readonly platform?: { readonly preferences: PreferencesStore };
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

/** The sources of a query client, or undefined when it was given none. */
export function dataProviderSourcesIfAny(client: QueryClient): DataProviderSources | undefined {
  return sourcesByClient.get(client);
}

/** The sync service of the sources; a clear failure when the run has none. */
export function syncServiceOf(client: QueryClient): SyncServiceLoads & SyncServiceWrites {
  const sync = dataProviderSourcesOf(client).syncService;
  if (!sync) throw new Error("Le service de synchronisation n'est pas démarré.");
  return sync;
}

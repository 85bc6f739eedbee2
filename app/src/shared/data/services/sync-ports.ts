import type { DataEpoch } from '@/core/network/data-epoch';
import { countsAsOnline, type ConnectivityMonitor } from '@/core/platform/connectivity';
import type { ApiService } from './api-service';
import { describeError } from './loggable-error';
import type { TimerPort } from './retry-scheduler';
import type { OfflineCacheService } from './offline-cache-service';
import type { SyncStore } from './sync-store';

/** The API calls the sync service makes. */
export type SyncApi = Pick<
  ApiService,
  | 'getClient'
  | 'getClients'
  | 'getClientCreditSummary'
  | 'getInvoices'
  | 'getInvoice'
  | 'getPayments'
  | 'getPayment'
  | 'getKpis'
  | 'getCharts'
  | 'createClient'
  | 'createInvoice'
  | 'createPayment'
  | 'recordReminder'
  | 'recordPromise'
  | 'syncPull'
  | 'syncPullStream'
>;

/** Who is logged in, as far as the queue is concerned. */
export interface SyncSessionUser {
  id: number;
  roleSlug: string;
}

export interface SyncSession {
  /** The logged-in user, or null when nobody is. */
  currentUser(): SyncSessionUser | null;
  /**
   * Whether the stored login is gone (the HTTP client clears it when the server refuses the
   * session). Asked after a 401 to tell "logged out" from a refusal.
   */
  isLoggedOut(): Promise<boolean>;
  /** Calls `listener` after every login, logout or profile change. */
  subscribe?(listener: () => void): () => void;
}

/** What `SyncService` is built from; its parts each receive the few of these they use. */
export interface SyncServiceDeps {
  api: SyncApi;
  cache: OfflineCacheService;
  store: SyncStore;
  connectivity: ConnectivityMonitor;
  session: SyncSession;
  /** The current local time; the 10-second dashboard window and every stamp read it. */
  now?: () => Date;
  /** A fresh idempotency key (a UUID). */
  newIdempotencyKey?: () => string;
  /**
   * Where failures that are not shown to anyone are written; it receives the raw failure
   * (an HTTP failure carries the request's headers). By default a safe text goes to the console.
   */
  log?: (message: string, error: unknown) => void;
  timers?: TimerPort;
  random?: () => number;
  /** The first delay of the retry back-off (5 s when absent). */
  retryBaseMs?: number;
  /** Subscribes to the application coming back to the foreground. */
  onForeground?: (listener: () => void) => () => void;
  /** Records in the first page of the pull (tests use small pages). */
  pullPageSize?: number;
  /** Most records in one page of the pull (pages grow to it from `pullPageSize`). */
  pullPageMax?: number;
  /** Whether the pull asks for the streamed answer (default: when the runtime can read one). */
  pullStream?: boolean;
  /** Records in each line of the streamed pull. */
  pullStreamPageSize?: number;
  /** The epoch of the server's data as its answers last gave it (null: none yet). */
  dataEpoch?: () => DataEpoch | null;
}

export type SyncLog = (message: string, error: unknown) => void;

/** The default log: the failure as one line of text (an HTTP failure object holds the token). */
export const consoleSyncLog: SyncLog = (message, error) =>
  console.warn(`${message}: ${describeError(error)}`);

/** Whether the device has a network the sync service may use. */
export function isOnline(connectivity: ConnectivityMonitor): Promise<boolean> {
  return connectivity.current().then(countsAsOnline);
}

/** Queued changes belong to the agency's back office: only its users replay or see them. */
export function backOfficeUser(session: SyncSession): SyncSessionUser | null {
  const user = session.currentUser();
  return user !== null && user.roleSlug !== 'client' ? user : null;
}

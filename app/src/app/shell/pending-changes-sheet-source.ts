import { useOptionalAppServices } from '@/shared/presentation/services/services-scope';
import type {
  AbandonedChange,
  PendingChange,
  SyncRefusal,
} from '@/shared/data/services/sync-queue-entry';
import type { VanishedRecord } from '@/shared/data/services/sync-restore-check';
import { syncPendingCountProvider } from '@/shared/presentation/providers/sync-state-provider';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';

/** What the user may do with a change the server refused. */
export interface PendingChangeActions {
  retry(queueKey: number): Promise<void>;
  chargeToGlobalBalance(queueKey: number): Promise<void>;
  /** "Dépasser le plafond": the refused debt again with the reason; for a manager only. */
  overrideLimit?(queueKey: number, reason: string): Promise<void>;
  abandon(queueKey: number, clientName: string | null): Promise<void>;
  clearAbandoned(): Promise<void>;
  /** "Enregistrer à nouveau" a record gone after a restore of the server's data. */
  recordVanishedAgain?(index: number): Promise<void>;
  dismissVanished?(index: number): Promise<void>;
}

/** What the pending banner and its sheet show of the queue. */
export interface PendingChangesDetails {
  entries: readonly PendingChange[];
  /** The first change set aside by a refusal, or null. */
  refusal: SyncRefusal | null;
  /** Why the replay is waiting (no network, a server in trouble), or null. */
  wait?: { message: string; retryAt: Date | null } | null;
  /** The changes given up, until the administrator clears the list. */
  abandoned?: readonly AbandonedChange[];
  /**
   * The cached client's name by id; with `uuid` (the one the change was recorded for), only
   * when the cached client is that one (after a restore the id may name another client).
   */
  clientName(id: number, uuid?: string): string | undefined;
  actions?: PendingChangeActions;
  /** How far a long pull has come, while one runs. */
  pullProgress?: { sent: number; total: number } | null;
  /** What the device had booked and the server lost in a restore of its data. */
  vanished?: readonly VanishedRecord[];
}

const none: PendingChangesDetails = { entries: [], refusal: null, clientName: () => undefined };

/**
 * The sync service's queued changes, refusals, wait and abandoned changes, read again every
 * time the sync service reports its queue (each report, even of the same count, re-renders).
 * All are empty for portal users and outside the provider container.
 */
export function usePendingChangesDetails(): PendingChangesDetails {
  const services = useOptionalAppServices();
  // Subscribed to the whole state: every report of the queue is a new value.
  syncPendingCountProvider();
  const mayOverrideLimit = useCapabilities().overrideCreditLimits;
  const sync = services?.syncService;
  if (!sync) return none;
  const cache = services?.offlineCacheService;
  return {
    entries: sync.pendingChanges,
    refusal: sync.lastRefusal,
    wait: sync.lastWait,
    abandoned: sync.abandonedChanges,
    pullProgress: sync.pullProgress,
    vanished: sync.vanishedRecords,
    clientName: (id, uuid) => {
      try {
        const client = cache?.getClients().find((c) => c.id === id);
        if (client && uuid !== undefined && client.uuid.toLowerCase() !== uuid.toLowerCase()) {
          return undefined;
        }
        return client?.fullName;
      } catch {
        // The cache is not open yet: the sheet shows the client's number.
        return undefined;
      }
    },
    actions: {
      retry: (key) => sync.retryChange(key),
      chargeToGlobalBalance: (key) => sync.chargeToGlobalBalance(key),
      ...(mayOverrideLimit
        ? { overrideLimit: (key: number, reason: string) => sync.overrideCreditLimit(key, reason) }
        : {}),
      abandon: (key, name) => sync.abandonChange(key, name),
      clearAbandoned: () => sync.clearAbandonedChanges(),
      recordVanishedAgain: (index) => sync.recordVanishedAgain(index),
      dismissVanished: (index) => sync.dismissVanished(index),
    },
  };
}

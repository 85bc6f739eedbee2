import { useOptionalAppServices } from '../services/app-services-context';
import type { PendingChange, SyncRefusal } from '../../shared/data/services/sync-queue-entry';
import { syncPendingCountProvider } from '../../shared/presentation/providers/sync-state-provider';

/** What the pending banner and its sheet show of the queue. */
export interface PendingChangesDetails {
  entries: readonly PendingChange[];
  /** The refusal of the entry at the head of the queue, or null. */
  refusal: SyncRefusal | null;
  clientName(id: number): string | undefined;
}

const none: PendingChangesDetails = { entries: [], refusal: null, clientName: () => undefined };

/**
 * The sync service's queued changes and last refusal, read again every time the sync
 * service reports its queue (each report, even of the same count, re-renders). Both are empty
 * for portal users and outside the provider container.
 */
export function usePendingChangesDetails(): PendingChangesDetails {
  const services = useOptionalAppServices();
  // Subscribed to the whole state: every report of the queue is a new value.
  syncPendingCountProvider();
  const sync = services?.syncService;
  if (!sync) return none;
  const entries = sync.pendingChanges;
  const last = sync.lastRefusal;
  // A refusal counts only while its entry is still the head of the queue.
  const refusal = last !== null && entries[0]?.queueKey === last.queueKey ? last : null;
  const cache = services?.offlineCacheService;
  return {
    entries,
    refusal,
    clientName: (id) => {
      try {
        return cache?.getClients().find((client) => client.id === id)?.fullName;
      } catch {
        // The cache is not open yet: the sheet shows the client's number.
        return undefined;
      }
    },
  };
}

import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { MoneyFormat } from '@/core/utils/money-format';
import { connectivityProvider } from '@/shared/presentation/providers/connectivity-provider';
import { setSyncPendingCount } from '@/shared/presentation/providers/sync-state-provider';

/** What the root object uses of the `SyncService`. */
export interface StartableSyncService {
  init(): Promise<void>;
  syncIfOnline(): Promise<void>;
  readonly pendingCount: number;
  onQueueChanged: ((pending: number) => void) | undefined;
  onSyncCompleted: (() => void) | undefined;
  /** The invoices replays left overpaid since the last call. */
  takeOverpaidInvoices?(): { invoiceNumber: string; clientName: string | null; amount: number }[];
}

/**
 * "Payé en trop : 70 000 FCFA sur la facture FAC-2027-0003 (Awa Bamba)", one line per invoice.
 */
export function overpaidText(
  invoices: readonly { invoiceNumber: string; clientName: string | null; amount: number }[],
): string {
  return invoices
    .map(
      (i) =>
        `Payé en trop : ${MoneyFormat.currency(i.amount)} sur la facture ${i.invoiceNumber}` +
        (i.clientName ? ` (${i.clientName})` : ''),
    )
    .join('\n');
}

const initialised = new WeakSet<StartableSyncService>();

/**
 * Wires the sync service to the data providers once the first frame is drawn:
 * - `onSyncCompleted`: `invalidateAfterSync()` (the lists and dashboards), then the
 *   service's pending count becomes the shown count, and an invoice the replay left overpaid
 *   is announced;
 * - `onQueueChanged`: the given count becomes the shown count;
 * - a connectivity listener that replays the queue when the value goes exactly from offline
 *   to online (not from "not known yet", not when it repeats);
 * - `init()`, not awaited, once per service.
 * Returns the function that removes the listener and the two hooks.
 */
export function startSyncService(
  service: StartableSyncService,
  invalidateAfterSync: () => void,
): () => void {
  const onSyncCompleted = () => {
    invalidateAfterSync();
    setSyncPendingCount(service.pendingCount);
    // Money paid twice, or more than owed, is said at once: the shop may owe it back.
    const overpaid = service.takeOverpaidInvoices?.() ?? [];
    if (overpaid.length > 0) showSnackBar(overpaidText(overpaid), 'error', 12_000);
  };
  const onQueueChanged = (pending: number) => setSyncPendingCount(pending);
  service.onSyncCompleted = onSyncCompleted;
  service.onQueueChanged = onQueueChanged;

  const unsubscribe = connectivityProvider.subscribe((next, previous) => {
    if (previous.value === false && next.value === true) {
      service.syncIfOnline().catch((error: unknown) => {
        console.debug('Synchronisation au retour du réseau échouée', error);
      });
    }
  });

  if (!initialised.has(service)) {
    initialised.add(service);
    service.init().catch((error: unknown) => {
      console.debug('Démarrage de la synchronisation échoué', error);
    });
  }

  return () => {
    unsubscribe();
    if (service.onSyncCompleted === onSyncCompleted) service.onSyncCompleted = undefined;
    if (service.onQueueChanged === onQueueChanged) service.onQueueChanged = undefined;
  };
}

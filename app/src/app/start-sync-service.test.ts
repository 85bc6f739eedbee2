/*
 * Checks how the sync service is wired, using a fake service against the real connectivity,
 * pending-count and snack-bar state. The tests drive it from both ends, by publishing connectivity
 * values and by calling the hooks that the wiring installed on the fake. The connectivity and
 * count state is shared across tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  publishConnectivity,
  resetConnectivity,
} from '@/shared/presentation/providers/connectivity-provider';
import {
  setSyncPendingCount,
  syncPendingCountProvider,
} from '@/shared/presentation/providers/sync-state-provider';
import { startSyncService, type StartableSyncService } from './start-sync-service';

/**
 * Each call makes a new object, which matters because `init` is remembered per service object: a
 * shared fake would be initialised only by the first test.
 */
function fakeService(pending = 0) {
  const service = {
    pendingCount: pending,
    onQueueChanged: undefined as StartableSyncService['onQueueChanged'],
    onSyncCompleted: undefined as StartableSyncService['onSyncCompleted'],
    init: vi.fn(async () => {}),
    syncIfOnline: vi.fn(async () => {}),
  };
  // `satisfies` checks the shape without widening it, so tests keep the mock methods and can
  // assign `pendingCount`, which the interface marks readonly.
  return service satisfies StartableSyncService;
}

afterEach(() => {
  resetConnectivity();
  setSyncPendingCount(0);
});

describe('startSyncService', () => {
  it('starts init once, without waiting, even when wired twice', () => {
    const service = fakeService();
    const stop = startSyncService(service, () => {});
    stop();
    // Wires the same service again and unhooks it at once; stopping does not make the service
    // count as new.
    startSyncService(service, () => {})();
    expect(service.init).toHaveBeenCalledTimes(1);
  });

  // The expected number is the count of direct false-to-true steps: offline, online, offline,
  // online has 2, while a first value of online has none.
  it.each([
    ['offline then online', [false, true], 1],
    ['not known then online', [true], 0],
    ['online, online again', [true, true], 0],
    ['online, offline, online', [true, false, true], 1],
    ['offline, online, offline, online', [false, true, false, true], 2],
    ['offline, offline', [false, false], 0],
  ])('%s: %i replay(s) from the root hook', (_name, values, replays) => {
    const service = fakeService();
    const stop = startSyncService(service, () => {});
    for (const v of values) publishConnectivity(v);
    expect(service.syncIfOnline).toHaveBeenCalledTimes(replays);
    stop();
    // A full offline-to-online step after `stop` must leave the count unchanged, which shows the
    // listener is gone.
    publishConnectivity(false);
    publishConnectivity(true);
    expect(service.syncIfOnline).toHaveBeenCalledTimes(replays);
  });

  it('publishes queue changes, and after a replay invalidates then sets the count', () => {
    const service = fakeService(3);
    const order: string[] = [];
    // Records the count visible at the moment of invalidation; "invalidate@2" proves the new count
    // is set only afterwards.
    startSyncService(service, () =>
      order.push(`invalidate@${syncPendingCountProvider.getState().count}`),
    );
    service.onQueueChanged!(2);
    expect(syncPendingCountProvider.getState().count).toBe(2);
    // Changed without calling `onQueueChanged`, so the final 0 can only come from the completion
    // hook reading it.
    service.pendingCount = 0;
    service.onSyncCompleted!();
    expect(order).toEqual(['invalidate@2']);
    expect(syncPendingCountProvider.getState().count).toBe(0);
  });

  it('a failing init or replay is swallowed', async () => {
    const service = fakeService();
    service.init.mockRejectedValueOnce(new Error('boîte illisible'));
    service.syncIfOnline.mockRejectedValue(new Error('hors ligne'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    startSyncService(service, () => {});
    publishConnectivity(false);
    publishConnectivity(true);
    // Lets the pending promise callbacks run, so both rejections reach their handlers before the
    // debug calls are counted: one for `init`, one for the replay.
    await new Promise((r) => setTimeout(r, 0));
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });
});

describe('an invoice a replay left overpaid', () => {
  it('is said once after the replay, by invoice, client and amount', async () => {
    const { useAppSnackBar } = await import('@/core/widgets/app-snack-bar');
    // The added method hands over the invoice on its first call and an empty list afterwards, as a
    // taken list would.
    const service = {
      ...fakeService(),
      takeOverpaidInvoices: vi
        .fn()
        .mockReturnValueOnce([
          { invoiceNumber: 'FAC-2027-00003', clientName: 'Aïcha Ouattara', amount: 70_000 },
        ])
        .mockReturnValue([]),
    };
    const stop = startSyncService(service, () => {});
    service.onSyncCompleted?.();
    const shown = useAppSnackBar.getState().message;
    expect(shown?.tone).toBe('error');
    // Formatted amounts may contain no-break spaces, so these are turned into ordinary ones before
    // comparing.
    expect(shown?.text.replace(/[\u202f\u00a0]/g, ' ')).toBe(
      'Payé en trop : 70 000 FCFA sur la facture FAC-2027-00003 (Aïcha Ouattara)',
    );
    // The first message is cleared so that null after the second completion proves nothing new was
    // announced.
    useAppSnackBar.getState().hide();
    service.onSyncCompleted?.();
    expect(useAppSnackBar.getState().message).toBeNull();
    stop();
  });
});

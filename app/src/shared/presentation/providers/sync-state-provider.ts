import { create } from 'zustand';

export interface SyncPendingCountState {
  count: number;
}

/**
 * `syncPendingCountProvider`: the number of queued offline changes, 0 until the sync service
 * first reports it. Set by the application's sync hooks through `setSyncPendingCount`.
 *   - watch: `useSyncPendingCount()` (or `syncPendingCountProvider((s) => s.count)`)
 *   - read: `syncPendingCountProvider.getState().count`
 */
export const syncPendingCountProvider = create<SyncPendingCountState>()(() => ({ count: 0 }));

export function setSyncPendingCount(count: number): void {
  syncPendingCountProvider.setState({ count });
}

export function useSyncPendingCount(): number {
  return syncPendingCountProvider((s) => s.count);
}

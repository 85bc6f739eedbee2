import { create } from 'zustand';
import {
  countsAsOnline,
  type ConnectivityMonitor,
  type ConnectivityUnsubscribe,
} from '@/core/platform/connectivity';

/**
 * Latest connectivity value: true online, false offline, undefined while no value is known
 * (the monitor has not answered yet, or it failed).
 */
export interface ConnectivityState {
  value: boolean | undefined;
}

/**
 * `connectivityProvider`: the stream of online (true) / offline (false) values, as a store.
 * Each published value notifies subscribers, even when it repeats the previous one (two
 * results can both count as online, e.g. Wi-Fi then mobile data).
 *   - watch in a component: `connectivityProvider((s) => s.value)`
 *   - listen: `connectivityProvider.subscribe((next, prev) => ...)`
 *   - publish: `publishConnectivity(online)` (or `bindConnectivityMonitor(monitor)`)
 */
export const connectivityProvider = create<ConnectivityState>()(() => ({ value: undefined }));

/** Publishes one connectivity value. */
export function publishConnectivity(online: boolean): void {
  connectivityProvider.setState({ value: online });
}

/** Back to "not known yet" (tests). */
export function resetConnectivity(): void {
  connectivityProvider.setState({ value: undefined });
}

/**
 * `isOnlineProvider`: the latest connectivity value, true while none is known yet.
 * A selector: `connectivityProvider(isOnlineProvider)` watches it,
 * `isOnlineProvider(connectivityProvider.getState())` reads it.
 */
export const isOnlineProvider = (state: ConnectivityState): boolean => state.value ?? true;

/** Watches `isOnlineProvider` from a component. */
export function useIsOnline(): boolean {
  return connectivityProvider(isOnlineProvider);
}

/**
 * Feeds the store from the platform's monitor: the current result first, then one value per
 * change. A change reported before the first answer wins over that (older) answer. A failing
 * monitor leaves the value unknown, which counts as online.
 */
export function bindConnectivityMonitor(monitor: ConnectivityMonitor): ConnectivityUnsubscribe {
  let changed = false;
  const unsubscribe = monitor.onChange((result) => {
    changed = true;
    publishConnectivity(countsAsOnline(result));
  });
  monitor.current().then(
    (result) => {
      if (!changed) publishConnectivity(countsAsOnline(result));
    },
    () => {
      // No answer from the monitor: stay "not known", which the shell shows as online.
    },
  );
  return unsubscribe;
}

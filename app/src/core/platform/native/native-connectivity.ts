import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type {
  ConnectionKind,
  ConnectivityMonitor,
  ConnectivityResult,
  ConnectivityUnsubscribe,
} from '@/core/platform/connectivity';

/** What the adapter uses of `@capacitor/network` (the plugin, or a fake in tests). */
export type NetworkApi = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** The plugin's status as connection kinds: "none" when not connected. */
function connectivityOfStatus(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return ['none'];
  const kind: ConnectionKind =
    status.connectionType === 'wifi'
      ? 'wifi'
      : status.connectionType === 'cellular'
        ? 'mobile'
        : 'other';
  return [kind];
}

/**
 * `ConnectivityMonitor` of the Android and iOS builds, through `@capacitor/network`. The
 * plugin reports every status change; a status that maps to the same result as the last one
 * is not reported again.
 */
export function createNativeConnectivity(network: NetworkApi = Network): ConnectivityMonitor {
  return {
    async current() {
      return connectivityOfStatus(await network.getStatus());
    },
    onChange(listener: (result: ConnectivityResult) => void): ConnectivityUnsubscribe {
      let last: ConnectivityResult | undefined;
      let removed = false;
      // The first status is read so that a change event repeating it is not reported.
      void network.getStatus().then(
        (status) => {
          last ??= connectivityOfStatus(status);
        },
        () => undefined,
      );
      const handle: Promise<PluginListenerHandle | undefined> = network
        .addListener('networkStatusChange', (status) => {
          if (removed) return;
          const next = connectivityOfStatus(status);
          if (last !== undefined && last[0] === next[0]) return;
          last = next;
          listener(next);
        })
        .catch((error: unknown) => {
          console.debug('Suivi du réseau indisponible', error);
          return undefined;
        });
      return async () => {
        removed = true;
        await (await handle)?.remove();
      };
    },
  } satisfies ConnectivityMonitor;
}

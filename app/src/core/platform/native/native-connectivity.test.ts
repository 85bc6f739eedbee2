/*
 * Runs the native connectivity adapter against an in-memory network whose status the test changes
 * by hand. The fake holds the current status and the registered listeners, so one `emit` updates
 * what `getStatus` answers and then notifies the adapter.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '@/core/platform/connectivity';
import { createNativeConnectivity, type NetworkApi } from './native-connectivity';

function fakeNetwork(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<ConnectionStatusChangeListener>();
  const api = {
    getStatus: async () => status,
    addListener: async (_event: 'networkStatusChange', l: ConnectionStatusChangeListener) => {
      listeners.add(l);
      return { remove: async () => void listeners.delete(l) };
    },
  } as NetworkApi;
  const emit = (next: ConnectionStatus) => {
    status = next;
    for (const l of [...listeners]) l(next);
  };
  return { api, emit, listeners };
}

const wifi: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const cellular: ConnectionStatus = { connected: true, connectionType: 'cellular' };
const none: ConnectionStatus = { connected: false, connectionType: 'none' };

describe('createNativeConnectivity', () => {
  it('maps the plugin status and reports only results that differ', async () => {
    const net = fakeNetwork(wifi);
    const monitor = createNativeConnectivity(net.api);
    expect(await monitor.current()).toEqual(['wifi']);
    const seen: ConnectivityResult[] = [];
    const stop = monitor.onChange((r) => seen.push(r));
    // Lets the adapter's initial `getStatus` settle, so its last result is "wifi" before the first
    // event; otherwise the repeated wifi status below would be reported.
    await new Promise((r) => setTimeout(r, 0));
    net.emit(wifi);
    net.emit(cellular);
    net.emit({ connected: true, connectionType: 'unknown' });
    net.emit(none);
    // Still maps to "none" because `connected` is checked before the type, so it repeats the
    // previous result and five events give three reports.
    net.emit({ connected: false, connectionType: 'wifi' });
    expect(seen).toEqual([['mobile'], ['other'], ['none']]);
    await stop();
    expect(net.listeners.size).toBe(0);
    net.emit(wifi);
    expect(seen).toHaveLength(3);
  });
});

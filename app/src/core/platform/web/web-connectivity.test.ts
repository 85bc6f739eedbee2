/*
 * Drives the browser connectivity adapter with a fake window and an optional fake connection, both
 * built on real `EventTarget`s. Each simulated change updates the state first and then fires the
 * event, because the adapter ignores the event's content and reads the state again.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '@/core/platform/connectivity';
import { createWebConnectivity, type ConnectivityWindow } from './web-connectivity';

class FakeConnection extends EventTarget {
  type: string | undefined = 'wifi';
}

function fakeWindow(onLine = true, connection?: FakeConnection) {
  const target = new EventTarget();
  const navigator = { onLine, connection };
  const win = {
    navigator,
    addEventListener: (type: string, l: () => void) => target.addEventListener(type, l),
    removeEventListener: (type: string, l: () => void) => target.removeEventListener(type, l),
  } satisfies ConnectivityWindow;
  const go = (online: boolean) => {
    navigator.onLine = online;
    target.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { win, go };
}

describe('createWebConnectivity', () => {
  it('follows navigator.onLine and reports each change once', async () => {
    const { win, go } = fakeWindow(false);
    const monitor = createWebConnectivity(win);
    expect(await monitor.current()).toEqual(['none']);
    const seen: ConnectivityResult[] = [];
    // Subscribing records the current "none" as the baseline, so only the first `go(true)` is
    // reported, as "other" since no connection object names a kind; the second repeats it.
    const stop = monitor.onChange((r) => seen.push(r));
    go(true);
    go(true);
    go(false);
    expect(seen).toEqual([['other'], ['none']]);
    await stop();
    go(true);
    expect(seen).toHaveLength(2);
  });

  it('names the kind from the Network Information API when there is one', async () => {
    const connection = new FakeConnection();
    const { win, go } = fakeWindow(true, connection);
    const monitor = createWebConnectivity(win);
    expect(await monitor.current()).toEqual(['wifi']);
    const seen: ConnectivityResult[] = [];
    monitor.onChange((r) => seen.push(r));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    go(false);
    // The type says "none" while `onLine` turns true again: the adapter trusts `onLine` and
    // reports "other", after "mobile" from the change event and "none" from going offline.
    connection.type = 'none';
    go(true);
    expect(seen).toEqual([['mobile'], ['none'], ['other']]);
  });
});

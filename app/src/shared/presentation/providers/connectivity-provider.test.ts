/*
 * Tests the store that holds the online/offline value and the binding that feeds it from a
 * monitor. Each case binds an in-memory monitor whose first answer is held back, then releases or
 * fails it by hand to fix its order against reported changes. The store is shared by the cases, so
 * it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConnectivityMonitor, type ConnectivityResult } from '@/core/platform/connectivity';
import {
  bindConnectivityMonitor,
  connectivityProvider,
  isOnlineProvider,
  resetConnectivity,
} from './connectivity-provider';

/** A monitor whose first answer waits until `answer` is called. */
function slowMonitor(initial: ConnectivityResult) {
  const monitor = new MemoryConnectivityMonitor(initial);
  let answer: (fail?: boolean) => void = () => undefined;
  monitor.current = () =>
    new Promise((resolve, reject) => {
      answer = (fail) => (fail ? reject(new Error('pas de réponse')) : resolve(initial));
    });
  // Reads `answer` at call time, because the variable only gets its real resolver once `current()`
  // has been called.
  return { monitor, answer: (fail?: boolean) => answer(fail) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const online = () => isOnlineProvider(connectivityProvider.getState());

afterEach(() => resetConnectivity());

describe('connectivityProvider and isOnlineProvider', () => {
  it('is online before the monitor answers, then follows its answers and changes', async () => {
    const { monitor, answer } = slowMonitor(['none']);
    const values: Array<boolean | undefined> = [];
    const unsubscribe = connectivityProvider.subscribe((s) => values.push(s.value));
    const stop = bindConnectivityMonitor(monitor);
    expect(connectivityProvider.getState().value).toBeUndefined();
    expect(online()).toBe(true);
    answer();
    await flush();
    expect(online()).toBe(false);
    monitor.set(['wifi']);
    monitor.set(['mobile']);
    // Wi-Fi then mobile gives true twice: a repeated value still notifies.
    expect(values).toEqual([false, true, true]);
    unsubscribe();
    await stop();
    monitor.set(['none']);
    // After `stop()` the 'none' goes unheard, so the last true stays.
    expect(online()).toBe(true);
  });

  it('stays online when the monitor fails, and lets a change win over an older answer', async () => {
    const failing = slowMonitor(['wifi']);
    bindConnectivityMonitor(failing.monitor);
    failing.answer(true);
    await flush();
    expect(connectivityProvider.getState().value).toBeUndefined();
    expect(online()).toBe(true);

    resetConnectivity();
    const late = slowMonitor(['wifi']);
    bindConnectivityMonitor(late.monitor);
    // The change comes first, so the later 'wifi' answer is dropped.
    late.monitor.set(['none']);
    late.answer();
    await flush();
    expect(online()).toBe(false);
  });
});

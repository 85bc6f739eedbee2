/**
 * The device's network connection as the operating system reports it: a list of connection
 * kinds. The device counts as online unless that list holds "none"; an empty list counts as
 * online. Being online says nothing about whether the server answers.
 *
 * Adapters (web: `navigator.onLine` and its events; native: `@capacitor/network`) satisfy
 * `ConnectivityMonitor`; `MemoryConnectivityMonitor` serves tests and tools.
 */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityResult = readonly ConnectionKind[];

/** Cancels a change listener; the returned promise (if any) settles once it is removed. */
export type ConnectivityUnsubscribe = () => void | Promise<void>;

export interface ConnectivityMonitor {
  /** The current connection kinds. */
  current(): Promise<ConnectivityResult>;
  /**
   * Calls `listener` with every new result. A result equal to the previous one is not
   * reported again, but two different results may both count as online (Wi-Fi then mobile).
   */
  onChange(listener: (result: ConnectivityResult) => void): ConnectivityUnsubscribe;
}

export function countsAsOnline(result: ConnectivityResult): boolean {
  return !result.includes('none');
}

function sameResult(a: ConnectivityResult, b: ConnectivityResult): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** In-memory monitor: `set` changes the result and tells the listeners when it differs. */
export class MemoryConnectivityMonitor implements ConnectivityMonitor {
  private result: ConnectivityResult;
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  constructor(initial: ConnectivityResult = ['wifi']) {
    this.result = [...initial];
  }

  async current(): Promise<ConnectivityResult> {
    return this.result;
  }

  onChange(listener: (result: ConnectivityResult) => void): ConnectivityUnsubscribe {
    const wrapped = (result: ConnectivityResult) => listener(result);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  set(result: ConnectivityResult): void {
    if (sameResult(result, this.result)) return;
    this.result = [...result];
    for (const listener of [...this.listeners]) listener(this.result);
  }

  setOnline(online: boolean): void {
    this.set(online ? ['wifi'] : ['none']);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
